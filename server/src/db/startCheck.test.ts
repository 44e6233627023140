import BetterSqlite3 from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, openSync, rmSync, writeFileSync, writeSync, closeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testEngine } from '../testing/testDatabase.ts';
import { DamagedDatabaseError, openDatabase, sql } from './database.ts';

let folder: string;
let file: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'lumetra-start-'));
  file = join(folder, 'lumetra.db');
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/** A migrated database with a few members, closed so that everything is in the main file. */
async function madeDatabase(): Promise<void> {
  const db = await openDatabase(file);
  for (let n = 0; n < 20; n++) {
    await db.run(sql`INSERT INTO members (public_id, name, email, password_hash, gender, created_at)
      VALUES (${String(700000 + n)}, ${`عضو ${n}`}, ${`m${n}@test.local`}, 'x', 'ذكر', '2026-01-01 00:00:00')`);
  }
  await db.close();
}

/** Scribbles over the page that holds the members table, as a failing disk might. */
function damageMembersPage(): void {
  const handle = new BetterSqlite3(file);
  const pageSize = handle.pragma('page_size', { simple: true }) as number;
  const root = handle
    .prepare("SELECT rootpage FROM sqlite_master WHERE name = 'members'")
    .pluck()
    .get() as number;
  handle.close();
  const fd = openSync(file, 'r+');
  writeSync(fd, Buffer.alloc(pageSize, 0xa5), 0, pageSize, (root - 1) * pageSize);
  closeSync(fd);
}

describe.runIf(testEngine() === 'sqlite')('opening a SQLite file', () => {
  it('commits with full syncing in WAL mode on a sound file', async () => {
    await madeDatabase();
    const db = await openDatabase(file);
    expect(db.sqlite!.pragma('journal_mode', { simple: true })).toBe('wal');
    // FULL: a commit is on the disk before it is acknowledged, power cut or not.
    expect(db.sqlite!.pragma('synchronous', { simple: true })).toBe(2);
    expect((await db.one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM members`))!.n).toBe(20);
    await db.close();
  });

  it.each([
    ['a page scribbled over', damageMembersPage],
    ['a file that is no database', () => writeFileSync(file, Buffer.alloc(8192, 0x41))],
  ])('refuses %s, saying how to restore a backup', async (_case, damage) => {
    await madeDatabase();
    damage();
    const opening = openDatabase(file);
    await expect(opening).rejects.toBeInstanceOf(DamagedDatabaseError);
    await expect(opening).rejects.toThrow(/damaged.*Restore the last backup/s);
  });

  it('stops the service at start on a damaged file with that message', async () => {
    await madeDatabase();
    damageMembersPage();
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        LUMETRA_DATA_DIR: folder,
        LUMETRA_QUIET: '1',
        LUMETRA_CLIENT_DIR: '',
      },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/LUMETRA DATABASE: the database .*lumetra\.db is damaged/);
    expect(run.stdout).not.toMatch(/LUMETRA LISTENING/);
  });
});
