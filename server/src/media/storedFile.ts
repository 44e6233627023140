import type { FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream } from 'node:fs';
import { lstat, unlink } from 'node:fs/promises';
import {
  contentTypeForName,
  fileInside,
  isStoredName,
  isUploadKind,
  uploadsRoot,
} from './storage.ts';

/** The file behind an "/uploads/<kind>/<name>" address we stored, or undefined. */
export function uploadFile(dataDir: string, address: string): string | undefined {
  const [, root, kind, name, ...rest] = address.split('/');
  if (root !== 'uploads' || rest.length || !isUploadKind(kind) || !isStoredName(name)) {
    return undefined;
  }
  return fileInside(uploadsRoot(dataDir), kind, name);
}

/** Removes stored uploads; one already gone is no error. */
export async function removeUploads(dataDir: string, addresses: readonly string[]): Promise<void> {
  for (const address of addresses) {
    const file = uploadFile(dataDir, address);
    if (file) await unlink(file).catch(() => undefined);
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

/**
 * Sends one of our stored uploads to a caller already judged entitled to it, honouring a single
 * byte range, so a player can start a long recording without waiting for all of it.
 */
export async function sendUpload(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string | undefined,
  notFound: { success: false; message: string },
): Promise<FastifyReply> {
  const contentType = file ? contentTypeForName(file) : undefined;
  // lstat: a link planted in the folder is not followed out of it.
  const info = file && contentType ? await lstat(file).catch(() => undefined) : undefined;
  if (!file || !contentType || !info?.isFile()) return reply.code(404).send(notFound);
  const range = rangeOf(request.headers.range, info.size);
  reply
    .header('Content-Type', contentType)
    .header('Accept-Ranges', 'bytes')
    .header('Cache-Control', 'no-store')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', "default-src 'none'; sandbox");
  if (range === null) {
    return reply.code(416).header('Content-Range', `bytes */${info.size}`).send();
  }
  if (range === 'whole') {
    return reply.header('Content-Length', info.size).send(createReadStream(file));
  }
  const [start, end] = range;
  return reply
    .code(206)
    .header('Content-Range', `bytes ${start}-${end}/${info.size}`)
    .header('Content-Length', end - start + 1)
    .send(createReadStream(file, { start, end }));
}
