import negotiate from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import zlib from 'node:zlib';
import type { Db } from '../db/database.ts';
import { untilChanged } from '../db/untilChanged.ts';
import { BROTLI_OPTIONS, COMPRESS_FROM_BYTES } from './delivery.ts';

type Encoding = 'br' | 'gzip';
const ENCODINGS: Encoding[] = ['br', 'gzip'];

interface Written {
  facts: string;
  json: Buffer;
  encoded: Partial<Record<Encoding, Buffer>>;
}

const compressors: Record<Encoding, (json: Buffer) => Buffer> = {
  br: (json) => zlib.brotliCompressSync(json, BROTLI_OPTIONS),
  gzip: (json) => zlib.gzipSync(json),
};

/** The same choice the compression plugin makes for every other answer. */
function chosenEncoding(request: FastifyRequest, size: number): Encoding | undefined {
  const header = request.headers['accept-encoding'];
  if (!header || size < COMPRESS_FROM_BYTES || request.headers['x-no-compression'] !== undefined) {
    return undefined;
  }
  return negotiate(header.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), ENCODINGS) ?? undefined;
}

/**
 * Sends the answer `build` makes, written with the route's serializer and compressed once, then
 * sent as those bytes to every request for the same `key` until anything in the database changes
 * or `facts` differ. For the lists members open most, writing and compressing the answer cost
 * more than everything else in their request. `facts` is a short text of all the answer takes from
 * outside the database (the clock, who holds a socket): an answer depends on nothing else.
 */
export async function sendKept(
  request: FastifyRequest,
  reply: FastifyReply,
  db: Db,
  key: string,
  facts: string,
  build: () => unknown,
): Promise<FastifyReply> {
  const kept = await untilChanged(
    db,
    `written:${key}`,
    async (): Promise<{ written?: Written }> => ({}),
  );
  if (kept.written?.facts !== facts) {
    // The route's JSON serializer writes text.
    const json = Buffer.from(reply.serialize(await build()) as string);
    kept.written = { facts, json, encoded: {} };
  }
  const { written } = kept;
  // The Android host's answers already vary by origin.
  const vary = reply.getHeader('vary');
  reply
    .header('content-type', 'application/json; charset=utf-8')
    .header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding');
  const encoding = chosenEncoding(request, written.json.length);
  if (!encoding) return reply.send(written.json);
  const bytes = (written.encoded[encoding] ??= compressors[encoding](written.json));
  return reply.header('content-encoding', encoding).send(bytes);
}

/** The clock to the second: lists judge who is online to the second, and ages by the day. */
export function secondNow(now = Date.now()): string {
  return String(Math.floor(now / 1000));
}
