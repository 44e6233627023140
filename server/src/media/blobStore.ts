import type { Readable } from 'node:stream';

/**
 * Where stored files live, by key: "uploads/<kind>/<name>", "avatars/<name>" or
 * "updates/<name>". Keys mirror the folders of the data folder, so the disk store keeps the
 * layout operators already know and a bucket holds the same tree. Who may read a key, and at
 * what address, is the routes' business: a store only keeps bytes.
 */
export interface BlobStore {
  /** Stores the bytes under the key; readers never see it until it is complete. */
  put(key: string, bytes: Uint8Array, type: string): Promise<void>;
  /** The blob's bytes, all of them or the inclusive range given; undefined when there is none. */
  open(key: string, range?: ByteRange): Promise<OpenedBlob | undefined>;
  stat(key: string): Promise<BlobInfo | undefined>;
  /** Removes the blob; one already gone is no error. */
  remove(key: string): Promise<void>;
  /** Clears what writes cut short by a crash left behind, where a store can be left so. */
  tidy?(): Promise<void>;
  /** Lets go of connections the store keeps open, when it has any. */
  close?(): void;
}

/** Inclusive, as in an HTTP Range header: { start: 0, end: 0 } is the first byte. */
export interface ByteRange {
  start: number;
  end: number;
}

export interface BlobInfo {
  /** The whole blob's size, whatever range was asked for. */
  size: number;
  /** The media type it was stored with, where the store keeps one. */
  type: string | undefined;
}

export interface OpenedBlob extends BlobInfo {
  stream: Readable;
}

const KEY =
  /^(?:uploads\/(?:chat|receipts|verification)|avatars|updates)\/[A-Za-z0-9_-][\w.-]{0,199}$/;

/**
 * Whether the key is one a store may hold. Names never start with a dot, which keeps a disk
 * store's half-written temporary files out of reach, and never hold a slash or "..": no key
 * leaves its folder or names the database beside them.
 */
export function isBlobKey(key: string): boolean {
  return KEY.test(key) && !key.includes('..');
}

export function assertBlobKey(key: string): void {
  if (!isBlobKey(key)) throw new Error(`not a stored-file key: ${JSON.stringify(key)}`);
}

/** The whole blob in memory, for the few answers that embed it; undefined when there is none. */
export async function readBlob(blobs: BlobStore, key: string): Promise<Buffer | undefined> {
  const opened = await blobs.open(key);
  if (!opened) return undefined;
  const chunks: Buffer[] = [];
  for await (const chunk of opened.stream) chunks.push(Buffer.from(chunk as Uint8Array));
  return Buffer.concat(chunks);
}
