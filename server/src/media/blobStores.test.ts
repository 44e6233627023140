/*
 * Runs one set of expectations against both blob stores, then checks what only files on a disk can
 * get wrong. The shared cases use one bucket and one temporary folder, opened before the first
 * test and released after the last, so keys stored by one case stay there for the next. The
 * disk-only cases each make their own folder and delete it in a finally block, which lets them
 * compare whole folder listings.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readBlob, type BlobStore, type ByteRange } from './blobStore.ts';
import { DiskBlobStore } from './diskBlobStore.ts';
import { S3BlobStore } from './s3BlobStore.ts';
import { startTestBucket, type TestBucket } from '../testing/testBucket.ts';

/**
 * Twenty bytes, each a different character, so a range that is off by one shows in the text:
 * offsets 5 to 9 are "56789".
 */
const BYTES = Buffer.from('0123456789abcdefghij');

/**
 * Drains the stream to its end, so a range answered with too many bytes fails the comparison just
 * as one cut short does.
 */
async function bytesOf(blobs: BlobStore, key: string, range?: ByteRange) {
  const opened = await blobs.open(key, range);
  if (!opened) return undefined;
  const chunks: Buffer[] = [];
  for await (const chunk of opened.stream) chunks.push(Buffer.from(chunk as Uint8Array));
  return { size: opened.size, type: opened.type, bytes: Buffer.concat(chunks).toString() };
}

let bucket: TestBucket;
let s3: S3BlobStore;
let diskRoot: string;
beforeAll(async () => {
  bucket = await startTestBucket();
  s3 = new S3BlobStore(bucket.settings);
  diskRoot = mkdtempSync(join(tmpdir(), 'lumetra-blobs-'));
});
afterAll(async () => {
  // The client lets go of its kept-alive connections before the bucket at their other end closes.
  s3.close();
  await bucket.close();
  rmSync(diskRoot, { recursive: true, force: true });
});

// Stores are handed over as functions because this table is built before beforeAll runs, when
// diskRoot and s3 are still unset.
describe.each([
  ['the data folder', () => new DiskBlobStore(diskRoot)],
  ['an S3-compatible bucket', () => s3],
])('stored files in %s', (_where, store) => {
  it('keep their bytes, size and type, and give any inclusive range of them', async () => {
    const blobs = store();
    await blobs.put('uploads/chat/kept.png', BYTES, 'image/png');
    expect(await blobs.stat('uploads/chat/kept.png')).toEqual({ size: 20, type: 'image/png' });
    expect(await bytesOf(blobs, 'uploads/chat/kept.png')).toEqual({
      size: 20,
      type: 'image/png',
      bytes: BYTES.toString(),
    });
    // First byte, middle and last five: both ends are inclusive, and size stays 20, the whole
    // blob's, whatever the range.
    for (const [range, bytes] of [
      [{ start: 0, end: 0 }, '0'],
      [{ start: 5, end: 9 }, '56789'],
      [{ start: 15, end: 19 }, 'fghij'],
    ] as const) {
      expect(await bytesOf(blobs, 'uploads/chat/kept.png', range)).toEqual({
        size: 20,
        type: 'image/png',
        bytes,
      });
    }
    expect((await readBlob(blobs, 'uploads/chat/kept.png'))?.equals(BYTES)).toBe(true);
  });

  it('are gone once removed, and a key never stored is nothing, not an error', async () => {
    const blobs = store();
    await blobs.put('avatars/leaving.webp', BYTES, 'image/webp');
    await blobs.remove('avatars/leaving.webp');
    // One key was removed, the other never written; on disk the second one's folder does not exist
    // either.
    for (const key of ['avatars/leaving.webp', 'uploads/receipts/never.png']) {
      expect(await blobs.stat(key)).toBeUndefined();
      expect(await blobs.open(key)).toBeUndefined();
      expect(await blobs.open(key, { start: 0, end: 3 })).toBeUndefined();
      await expect(blobs.remove(key)).resolves.toBeUndefined();
    }
  });

  // In order: no known folder, a climb out of uploads, a slash inside the name, and a leading dot,
  // which is kept for temporary files.
  it.each(['lumetra.db', 'uploads/../lumetra.db', 'avatars/sub/x.png', 'uploads/chat/.hidden.png'])(
    'refuse to store under %j, which is no key of theirs',
    async (key) => {
      await expect(store().put(key, BYTES, 'image/png')).rejects.toThrow(/not a stored-file key/);
    },
  );
});

describe('the data folder', () => {
  const ENOSPC = Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });

  it.each([
    [
      'the disk fills half-way through the write',
      async (file: string, bytes: Uint8Array) => {
        // Ten of the twenty bytes really reach the temporary file, so put has something to clean
        // up when the error follows.
        await writeFile(file, bytes.subarray(0, bytes.length / 2));
        throw ENOSPC;
      },
      (_folder: string) => undefined,
    ],
    [
      'the finished file cannot take its name',
      (file: string, bytes: Uint8Array) => writeFile(file, bytes),
      // A folder in the way: the rename fails after every byte was written.
      (folder: string) => mkdirSync(join(folder, 'taken.png', 'inside'), { recursive: true }),
    ],
  ])('leaves no file behind when %s', async (_case, write, prepare) => {
    const root = mkdtempSync(join(tmpdir(), 'lumetra-full-'));
    try {
      const folder = join(root, 'uploads', 'chat');
      mkdirSync(folder, { recursive: true });
      prepare(folder);
      // Empty in the first case, "taken.png" in the second; an equal listing afterwards proves the
      // temporary file went and the obstacle stayed.
      const before = readdirSync(folder);
      const blobs = new DiskBlobStore(root, write);
      await expect(blobs.put('uploads/chat/taken.png', BYTES, 'image/png')).rejects.toThrow();
      expect(readdirSync(folder)).toEqual(before);
      // In the second case the name does exist, but as a folder, and open answers only for regular
      // files.
      expect(await blobs.open('uploads/chat/taken.png')).toBeUndefined();
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('clears temporary files a killed process left, and nothing else', async () => {
    const root = mkdtempSync(join(tmpdir(), 'lumetra-tidy-'));
    try {
      const blobs = new DiskBlobStore(root);
      await blobs.put('uploads/receipts/kept.png', BYTES, 'image/png');
      const folder = join(root, 'uploads', 'receipts');
      const stale = join(folder, '.0123456789abcdef.partial');
      const writing = join(folder, '.fedcba9876543210.partial');
      writeFileSync(stale, 'half');
      writeFileSync(writing, 'half');
      const twoHoursAgo = new Date(Date.now() - 2 * 60 * 60 * 1000);
      // Both names fit the temporary pattern, so age alone decides: two hours is past the one-hour
      // limit, while the file just written may belong to a write still going on.
      utimesSync(stale, twoHoursAgo, twoHoursAgo);
      await blobs.tidy();
      expect(readdirSync(folder).sort()).toEqual(['.fedcba9876543210.partial', 'kept.png']);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('keeps today’s layout and follows no link planted in it', async () => {
    const root = mkdtempSync(join(tmpdir(), 'lumetra-layout-'));
    try {
      const blobs = new DiskBlobStore(root);
      await blobs.put('uploads/verification/clip.webm', BYTES, 'video/webm');
      expect(readdirSync(join(root, 'uploads', 'verification'))).toEqual(['clip.webm']);
      // The link's target exists and is readable, so undefined below can only come from refusing
      // the link, not from a dangling one.
      writeFileSync(join(root, 'secret.png'), 'SECRET');
      mkdirSync(join(root, 'avatars'));
      symlinkSync(join(root, 'secret.png'), join(root, 'avatars', 'linked.png'));
      expect(await blobs.stat('avatars/linked.png')).toBeUndefined();
      expect(await blobs.open('avatars/linked.png')).toBeUndefined();
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
