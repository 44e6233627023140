import { randomBytes } from 'node:crypto';
import { isBlobKey, type BlobStore } from './blobStore.ts';

/**
 * Folders under `uploads/` in the blob store. Who may read each is decided by the uploads route:
 * chat media by the two members of its message, the rest by administrators.
 */
export const UPLOAD_KINDS = ['chat', 'receipts', 'verification'] as const;
export type UploadKind = (typeof UPLOAD_KINDS)[number];

export function isUploadKind(value: string): value is UploadKind {
  return (UPLOAD_KINDS as readonly string[]).includes(value);
}

/**
 * The extension we give a stored file names its content type on the way out, so each media type
 * gets an extension of its own (a WebM voice note is ".weba", a WebM video ".webm").
 */
const TYPE_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  weba: 'audio/webm',
  m4a: 'audio/mp4',
  ogg: 'audio/ogg',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  webm: 'video/webm',
  mp4: 'video/mp4',
};

const EXTENSION_BY_TYPE: Record<string, string> = Object.fromEntries(
  Object.entries(TYPE_BY_EXTENSION).map(([extension, type]) => [type, extension]),
);

export const IMAGE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);

export function extensionForType(mediaType: string): string | undefined {
  return EXTENSION_BY_TYPE[mediaType.toLowerCase()];
}

export function contentTypeForName(name: string): string | undefined {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? undefined : TYPE_BY_EXTENSION[name.slice(dot + 1)];
}

/** Names we hand out are hex with a known extension; anything else was never ours. */
const STORED_NAME = /^[A-Za-z0-9_-]{1,100}\.([a-z0-9]{2,5})$/;

export function isStoredName(name: string): boolean {
  const match = STORED_NAME.exec(name);
  return match !== null && match[1] in TYPE_BY_EXTENSION;
}

/** The key of the blob behind an address we hand out ("/uploads/…", "/avatars/…"), or undefined. */
export function keyForAddress(address: string): string | undefined {
  const [empty, top, ...rest] = address.split('/');
  if (empty !== '' || (top !== 'uploads' && top !== 'avatars')) return undefined;
  if (!rest.length || !isStoredName(rest[rest.length - 1])) return undefined;
  const key = address.slice(1);
  return isBlobKey(key) ? key : undefined;
}

async function storeUnder(
  blobs: BlobStore,
  folder: string,
  bytes: Uint8Array,
  mediaType: string,
): Promise<string> {
  const extension = extensionForType(mediaType);
  if (!extension) throw new Error(`no stored form for media type ${mediaType}`);
  const name = `${randomBytes(16).toString('hex')}.${extension}`;
  await blobs.put(`${folder}/${name}`, bytes, TYPE_BY_EXTENSION[extension]);
  return `/${folder}/${name}`;
}

/** Stores bytes under a fresh random name; returns the address the client loads, "/uploads/<kind>/<name>". */
export async function storeUpload(
  blobs: BlobStore,
  kind: UploadKind,
  bytes: Uint8Array,
  mediaType: string,
): Promise<string> {
  return storeUnder(blobs, `uploads/${kind}`, bytes, mediaType);
}

/** Stores a member picture; returns "/avatars/<name>". */
export async function storeAvatar(
  blobs: BlobStore,
  bytes: Uint8Array,
  mediaType: string,
): Promise<string> {
  if (!IMAGE_TYPES.has(mediaType.toLowerCase())) throw new Error('avatars are pictures only');
  return storeUnder(blobs, 'avatars', bytes, mediaType);
}

/** Removes the blob behind an address storeUpload or storeAvatar handed out; others are not ours. */
export async function removeStored(blobs: BlobStore, address: string): Promise<void> {
  const key = keyForAddress(address);
  if (key) await blobs.remove(key);
}

/**
 * Records a file just stored under `address`. When recording throws, or answers something
 * `kept` refuses, the file goes: no row names it, so nobody could ever reach it again — and
 * the database can fail here for reasons of its own, a member deleted mid-upload among them.
 */
export async function recordStored<T>(
  blobs: BlobStore,
  address: string,
  record: () => Promise<T> | T,
  kept: (outcome: T) => boolean = () => true,
): Promise<T> {
  let outcome: T;
  try {
    outcome = await record();
  } catch (error) {
    await removeStored(blobs, address);
    throw error;
  }
  if (!kept(outcome)) await removeStored(blobs, address);
  return outcome;
}
