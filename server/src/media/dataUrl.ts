/**
 * Uploads arrive inside JSON as data addresses ("data:<type>;base64,<bytes>"). The type a client
 * names there is only a claim: what a file is gets decided by its first bytes.
 */

import { PICTURE_BASE64_CHARS, PICTURE_MAX_BYTES } from '../../../contract/pictures.ts';

export { PICTURE_BASE64_CHARS, PICTURE_MAX_BYTES };

/**
 * Body limit of a route that takes one picture: its Base64 text plus room for the data-address
 * prefix and the request's few short fields. Only upload routes get it.
 */
export const PICTURE_BODY_LIMIT = PICTURE_BASE64_CHARS + 64 * 1024;

export type DecodedDataUrl =
  | { ok: true; bytes: Buffer; claimedType: string }
  | { ok: false; reason: 'malformed' | 'too_large' };

const PREFIX = /^data:([\w.+-]+\/[\w.+-]+)?((?:;[\w.+-]+=[\w.+-]+)*);base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Decodes a Base64 data address, refusing anything longer than maxBytes before decoding it. */
export function decodeDataUrl(text: string, maxBytes: number): DecodedDataUrl {
  const prefix = PREFIX.exec(text);
  if (!prefix) return { ok: false, reason: 'malformed' };
  const payload = text.slice(prefix[0].length);
  if (payload.length === 0 || payload.length % 4 !== 0 || !BASE64.test(payload)) {
    return { ok: false, reason: 'malformed' };
  }
  const padding = payload.endsWith('==') ? 2 : payload.endsWith('=') ? 1 : 0;
  if ((payload.length / 4) * 3 - padding > maxBytes) return { ok: false, reason: 'too_large' };
  return {
    ok: true,
    bytes: Buffer.from(payload, 'base64'),
    claimedType: (prefix[1] ?? '').toLowerCase(),
  };
}

const startsWith = (bytes: Uint8Array, signature: number[], at = 0): boolean =>
  bytes.length >= at + signature.length && signature.every((byte, i) => bytes[at + i] === byte);

const ascii = (text: string): number[] => [...text].map((char) => char.charCodeAt(0));

/** JPEG, PNG or WebP by the file's signature; undefined for anything else. */
export function sniffPicture(
  bytes: Uint8Array,
): 'image/jpeg' | 'image/png' | 'image/webp' | undefined {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'image/webp';
  return undefined;
}

/** Body limit of an upload route whose file may be `maxBytes` long, on the picture routes' rule. */
export function bodyLimitFor(maxBytes: number): number {
  return 4 * Math.ceil(maxBytes / 3) + 64 * 1024;
}

/**
 * WebM (Matroska, what Chromium and Firefox record) or MP4 (an ISO media file, what Safari
 * records) by the file's signature; undefined for anything else.
 */
export function sniffVideo(bytes: Uint8Array): 'video/webm' | 'video/mp4' | undefined {
  if (startsWith(bytes, [0x1a, 0x45, 0xdf, 0xa3])) return 'video/webm';
  if (startsWith(bytes, ascii('ftyp'), 4)) return 'video/mp4';
  return undefined;
}
