import type { FastifyReply, FastifyRequest } from 'fastify';
import type { BlobStore } from './blobStore.ts';
import { contentTypeForName, isStoredName, isUploadKind } from './storage.ts';

/** The blob key behind an "/uploads/<kind>/<name>" address we stored, or undefined. */
export function uploadKey(address: string): string | undefined {
  const [empty, root, kind, name, ...rest] = address.split('/');
  if (empty !== '' || root !== 'uploads' || rest.length || !isUploadKind(kind)) return undefined;
  return isStoredName(name) ? `uploads/${kind}/${name}` : undefined;
}

/** Removes stored uploads; one already gone is no error. */
export async function removeUploads(blobs: BlobStore, addresses: readonly string[]): Promise<void> {
  for (const address of addresses) {
    const key = uploadKey(address);
    if (key) await blobs.remove(key);
  }
}

/** [start, end] inclusive for one "bytes=" range, 'whole' when there is none to honour. */
function rangeOf(header: string | undefined, size: number): [number, number] | 'whole' | null {
  if (!header) return 'whole';
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges, or another unit: the whole file is a correct answer to either.
  if (!match) return 'whole';
  const [, from, to] = match;
  if (from === '' && to === '') return null;
  if (from === '') {
    const suffix = Number(to);
    if (suffix === 0) return null;
    return [Math.max(0, size - suffix), size - 1];
  }
  const start = Number(from);
  const end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  return start >= size || end < start ? null : [start, end];
}

export interface SendOptions {
  notFound: { success: false; message: string };
  /** Defaults to the type the stored name gives. */
  contentType?: string;
  cacheControl?: string;
}

function withServingHeaders(reply: FastifyReply, contentType: string, cacheControl: string) {
  return reply
    .header('Content-Type', contentType)
    .header('Accept-Ranges', 'bytes')
    .header('Cache-Control', cacheControl)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', "default-src 'none'; sandbox");
}

/**
 * Sends one stored blob to a caller already judged entitled to it, honouring a single byte
 * range, so a player can start a long recording without waiting for all of it. The bytes pass
 * through the service whatever the store: where they live is never shown.
 */
export async function sendBlob(
  request: FastifyRequest,
  reply: FastifyReply,
  blobs: BlobStore,
  key: string | undefined,
  {
    notFound,
    contentType = key && contentTypeForName(key),
    cacheControl = 'no-store',
  }: SendOptions,
): Promise<FastifyReply> {
  if (!key || !contentType) return reply.code(404).send(notFound);
  const header = request.headers.range;
  let range: [number, number] | 'whole' | null = 'whole';
  if (header) {
    // A range is cut from the whole size, so that comes first.
    const info = await blobs.stat(key);
    if (!info) return reply.code(404).send(notFound);
    range = rangeOf(header, info.size);
    if (range === null) {
      return withServingHeaders(reply, contentType, cacheControl)
        .code(416)
        .header('Content-Range', `bytes */${info.size}`)
        .send();
    }
  }
  const [start, end] = range === 'whole' ? [0, 0] : range;
  const opened = await blobs.open(key, range === 'whole' ? undefined : { start, end });
  // Gone between the two looks, or never there.
  if (!opened) return reply.code(404).send(notFound);
  withServingHeaders(reply, contentType, cacheControl);
  if (range === 'whole') return reply.header('Content-Length', opened.size).send(opened.stream);
  return reply
    .code(206)
    .header('Content-Range', `bytes ${start}-${end}/${opened.size}`)
    .header('Content-Length', end - start + 1)
    .send(opened.stream);
}
