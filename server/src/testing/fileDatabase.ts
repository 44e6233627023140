import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type OpenOptions } from '../db/database.ts';
import type { TestDatabase } from './testDatabase.ts';

/** A SQLite database in a file of its own, for tests that open a second connection to it. */
export async function createFileDatabase(
  options: OpenOptions = {},
): Promise<TestDatabase & { file: string; folder: string }> {
  const folder = mkdtempSync(join(tmpdir(), 'lumetra-file-db-'));
  const file = join(folder, 'lumetra.db');
  const db = await openDatabase(file, options);
  return {
    db,
    file,
    folder,
    async drop() {
      await db.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
