import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.ts';
import { countKept, measuring } from '../db/keptMeasure.ts';
import { untilChanged } from '../db/untilChanged.ts';
import { sendAlike, type SentAlike } from './delivery.ts';

interface Written extends SentAlike {
  facts: string;
}

/**
 * Sends the answer `build` makes, written with the route's serializer and compressed once, then
 * sent as those bytes to every request for the same `key` until one of `tables`, every table the
 * answer reads, changes or `facts` differ. For the lists members open most, writing and compressing the answer cost
 * more than everything else in their request. `facts` is a short text of all the answer takes from
 * outside the database (the clock, who holds a socket): an answer depends on nothing else.
 */
export async function sendKept(
  request: FastifyRequest,
  reply: FastifyReply,
  db: Db,
  key: string,
  tables: readonly string[],
  facts: string,
  build: () => unknown,
): Promise<FastifyReply> {
  const kept = await untilChanged(
    db,
    `written:${key}`,
    tables,
    async (): Promise<{ written?: Written }> => ({}),
  );
  // Bytes sent as they were kept; "written" also counts those the facts then made stale.
  if (measuring) countKept('sent', kept.written?.facts === facts);
  if (kept.written?.facts !== facts) {
    // The route's JSON serializer writes text.
    const body = Buffer.from(reply.serialize(await build()) as string);
    kept.written = { facts, body, encoded: {} };
  }
  reply.header('content-type', 'application/json; charset=utf-8');
  return sendAlike(request, reply, kept.written);
}

/** The clock to the second: lists judge who is online to the second, and ages by the day. */
export function secondNow(now = Date.now()): string {
  return String(Math.floor(now / 1000));
}
