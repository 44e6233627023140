import type { FastifyInstance, FastifyRequest } from 'fastify';
import { refuse } from './refuse.ts';

/** A body past this size counts as large: only uploads send one. */
export const LARGE_BODY_BYTES = 1024 * 1024;

/**
 * Large bodies the service reads at once. Each one is held several times over while it is read,
 * parsed and decoded (a 22 MB recording took about 80 MB), so a burst of them, all refused in the
 * end, once tripled the service's memory.
 */
export const LARGE_BODIES_AT_ONCE = 2;

export const BUSY_WITH_UPLOADS = 'الخدمة تستقبل ملفات كثيرة الآن، أعد المحاولة بعد قليل';

const UPLOAD_GATE_REFUSALS = { busy: [429, BUSY_WITH_UPLOADS] } as const;

function sendsLargeBody(request: FastifyRequest): boolean {
  // A route whose limit is small never reads a large body: it answers 413 from the declared size.
  const limit = request.routeOptions.bodyLimit ?? 0;
  if (limit <= LARGE_BODY_BYTES) return false;
  const declared = request.headers['content-length'];
  if (declared !== undefined) {
    const bytes = Number(declared);
    return bytes > LARGE_BODY_BYTES && bytes <= limit;
  }
  // A chunked body says nothing of its size: as large as the route lets it be.
  return request.headers['transfer-encoding'] !== undefined;
}

/**
 * Holds a place for each large body from just before it is read until its answer is gone, and
 * answers 429 when every place is taken. It runs after the routes' own guards (signed in, nothing
 * already waiting, the send rate), so a request they refuse never takes a place.
 */
export function registerLargeBodyGate(app: FastifyInstance, places = LARGE_BODIES_AT_ONCE): void {
  let reading = 0;
  app.addHook('preParsing', (request, reply, payload, done) => {
    if (!sendsLargeBody(request)) return done(null, payload);
    if (reading >= places) {
      refuse(reply, UPLOAD_GATE_REFUSALS, 'busy');
      return;
    }
    reading++;
    // "close" comes once the answer is sent or the peer went away, whichever is first.
    reply.raw.once('close', () => reading--);
    done(null, payload);
  });
}
