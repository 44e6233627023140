import negotiate from '@fastify/accept-negotiator';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { relative, sep } from 'node:path';
import zlib from 'node:zlib';

/** Below this an answer fits one packet anyway; compressing it costs more than it saves. */
export const COMPRESS_FROM_BYTES = 1024;

/**
 * Quality 3 writes our JSON within 2 % of the plugin's usual 4 in about 60 % of the time; on the
 * fly, that time is paid on every request.
 */
export const BROTLI_OPTIONS = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 3 } };

type Encoding = 'br' | 'gzip';
const ENCODINGS: Encoding[] = ['br', 'gzip'];
const compressors: Record<Encoding, (body: Buffer) => Buffer> = {
  br: (body) => zlib.brotliCompressSync(body, BROTLI_OPTIONS),
  gzip: (body) => zlib.gzipSync(body),
};

/** The same choice the compression plugin makes for every other answer. */
function chosenEncoding(request: FastifyRequest, size: number): Encoding | undefined {
  const header = request.headers['accept-encoding'];
  if (!header || size < COMPRESS_FROM_BYTES || request.headers['x-no-compression'] !== undefined) {
    return undefined;
  }
  return negotiate(header.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), ENCODINGS) ?? undefined;
}

/** An answer sent unchanged to many requests, with each encoding made the first time it is asked. */
export interface SentAlike {
  body: Buffer;
  encoded: Partial<Record<Encoding, Buffer>>;
}

/**
 * Sends `answer`'s bytes in the encoding the request accepts, compressing each encoding once for
 * all the requests that share the answer. The reply's content type is the caller's to set.
 */
export function sendAlike(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: SentAlike,
): FastifyReply {
  const vary = reply.getHeader('vary');
  reply.header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding');
  const encoding = chosenEncoding(request, answer.body.length);
  if (!encoding) return reply.send(answer.body);
  const bytes = (answer.encoded[encoding] ??= compressors[encoding](answer.body));
  return reply.header('content-encoding', encoding).send(bytes);
}

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/**
 * Compresses answers on the fly. Registered before any route, because the plugin attaches itself
 * to each route as it is declared. Request bodies are left as sent: nothing in the client
 * compresses them, and inflating them would let a small upload grow past its body limit's intent.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    threshold: COMPRESS_FROM_BYTES,
    encodings: ['br', 'gzip'],
    globalDecompression: false,
    // Our lists (conversations, a page of members) run 5–60 KB. Compressed in one call they cost
    // a tenth of a millisecond; through a stream, the stream's own bookkeeping costs more than
    // the compression and halved the conversation list's rate.
    syncThreshold: 64 * 1024,
    brotliOptions: BROTLI_OPTIONS,
  });
}

/**
 * Serves the built client. The build writes .br and .gz copies beside every file, so the best
 * compression is paid once at build time. Vite puts a content hash in every name under assets/,
 * so those never change and may be kept for a year; the page and the unhashed pictures keep
 * their names across releases and must be revalidated, or members would keep running an old
 * release.
 */
export async function registerClientFiles(app: FastifyInstance, root: string): Promise<void> {
  const hashed = `assets${sep}`;
  await app.register(fastifyStatic, {
    root,
    wildcard: false,
    // The page is the first-page route's, which chooses the screen it is sent with.
    index: false,
    preCompressed: true,
    // The compressed copies are sent in their original's place, never asked for by name: a
    // route for each of them was two thirds of the routes made at every start.
    globIgnore: ['**/*.br', '**/*.gz'],
    cacheControl: false,
    setHeaders(reply, path) {
      reply.header(
        'cache-control',
        relative(root, path).startsWith(hashed) ? IMMUTABLE : REVALIDATE,
      );
    },
  });
}
