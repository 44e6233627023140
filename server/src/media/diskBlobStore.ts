import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { lstat, mkdir, open, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import { contentTypeForName } from './storage.ts';
import {
  assertBlobKey,
  isBlobKey,
  type BlobInfo,
  type BlobStore,
  type ByteRange,
  type OpenedBlob,
} from './blobStore.ts';

export type WriteFile = (file: string, bytes: Uint8Array) => Promise<void>;

/** The folders keys live in; a crash mid-write can leave a temporary file in any of them. */
const FOLDERS = ['uploads/chat', 'uploads/receipts', 'uploads/verification', 'avatars', 'updates'];
const PARTIAL = /^\.[0-9a-f]{16}\.partial$/;
/** Older than any write still going on: the largest upload arrives well within two minutes. */
const LEFTOVER_AGE_MS = 60 * 60 * 1000;

// "wx": a temporary name met twice fails loudly instead of mixing two writes.
const writeNew: WriteFile = (file, bytes) => writeFile(file, bytes, { flag: 'wx', mode: 0o640 });

/**
 * Blobs as files under the data folder, each key its relative path. The default store: one
 * machine, nothing to set up.
 */
export class DiskBlobStore implements BlobStore {
  private readonly root: string;

  /** `write` is how a file's bytes reach the disk; tests hand in one that fails half-way. */
  constructor(
    root: string,
    private readonly write: WriteFile = writeNew,
  ) {
    this.root = resolve(root);
  }

  /** The file for a key, checked again on the resolved path: keys were validated, this is the second wall. */
  fileFor(key: string): string | undefined {
    if (!isBlobKey(key)) return undefined;
    const file = resolve(this.root, key);
    return file.startsWith(this.root + sep) ? file : undefined;
  }

  /**
   * Writes under a temporary name beside the final one and renames it when complete, so a full
   * disk or a crash mid-write never leaves a file that looks stored: a reader sees all of it or
   * nothing, and on any failure the temporary file goes. The type needs no keeping: the
   * name's extension says it.
   */
  async put(key: string, bytes: Uint8Array, _type?: string): Promise<void> {
    assertBlobKey(key);
    const file = this.fileFor(key)!;
    await mkdir(dirname(file), { recursive: true });
    const partial = join(dirname(file), `.${randomBytes(8).toString('hex')}.partial`);
    try {
      await this.write(partial, bytes);
      await rename(partial, file);
    } catch (error) {
      await rm(partial, { force: true }).catch(() => undefined);
      throw error;
    }
  }

  /**
   * Removes temporary files a crash or a power cut left mid-write: a failure the process lives
   * through removes its own, but a killed process cannot.
   */
  async tidy(now = Date.now()): Promise<void> {
    for (const folder of FOLDERS) {
      const path = join(this.root, folder);
      const names = await readdir(path).catch(() => [] as string[]);
      for (const name of names.filter((entry) => PARTIAL.test(entry))) {
        const info = await lstat(join(path, name)).catch(() => undefined);
        if (info?.isFile() && now - info.mtimeMs > LEFTOVER_AGE_MS) {
          await rm(join(path, name), { force: true });
        }
      }
    }
  }

  async stat(key: string): Promise<BlobInfo | undefined> {
    const file = this.fileFor(key);
    // lstat: a link planted in the folder is not followed out of it.
    const info = file ? await lstat(file).catch(() => undefined) : undefined;
    return info?.isFile() ? { size: info.size, type: contentTypeForName(key) } : undefined;
  }

  async open(key: string, range?: ByteRange): Promise<OpenedBlob | undefined> {
    const file = this.fileFor(key);
    if (!file) return undefined;
    // O_NOFOLLOW: a link planted in the folder is not followed out of it, with no gap between
    // the check and the read.
    const handle = await open(file, constants.O_RDONLY | constants.O_NOFOLLOW).catch(
      () => undefined,
    );
    if (!handle) return undefined;
    try {
      const info = await handle.stat();
      if (!info.isFile()) {
        await handle.close();
        return undefined;
      }
      const stream = handle.createReadStream(range ? { start: range.start, end: range.end } : {});
      return { stream, size: info.size, type: contentTypeForName(key) };
    } catch (error) {
      await handle.close().catch(() => undefined);
      throw error;
    }
  }

  async remove(key: string): Promise<void> {
    const file = this.fileFor(key);
    if (file) await rm(file, { force: true });
  }
}
