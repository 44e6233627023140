/*
 * Copies a filled SQLite database into PostgreSQL and checks the rows, the next ids and the
 * refusals. Setup builds one source file and two scratch databases: one receives the copy, the
 * other must stay without tables through the failed attempts made on it. The cases on the first
 * build on each other in order: the copy fills it, the next case adds a message and a member, and
 * the third counts on those rows. Cases that need a faulty source alter a copy of the file, so the
 * source itself stays as it was filled.
 */
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SQLITE_MIGRATIONS, migrationNames, migrationText, nowText } from './migrationFiles.ts';
import { PortRefused, portDatabase } from './portDatabase.ts';
import {
  NO_TEST_DATABASE,
  NUMBER_TYPES,
  TEST_DATABASE_URL,
  scratchDatabase,
  type ScratchDatabase,
} from './scratchDatabase.ts';

/** A SQLite database of this service as its own start leaves it: migrated and recorded. */
function migratedSqlite(file: string): Database.Database {
  const db = new Database(file);
  // WAL mode keeps recent writes in a second file beside the database until a checkpoint, which
  // `variant` has to allow for.
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  // Each file is recorded as it is applied, because the copy refuses a source whose recorded names
  // differ from the expected ones.
  for (const name of migrationNames(SQLITE_MIGRATIONS)) {
    db.exec(migrationText(SQLITE_MIGRATIONS, name));
    db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(
      name,
      nowText(),
    );
  }
  return db;
}

/** A little of everything: balances that match their logs, a chat, a charge, a call. */
function fillSource(db: Database.Database): void {
  const member = db.prepare(
    'INSERT INTO members (public_id, name, email, city, points, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  member.run('pa', 'سارة الأحمد', 'sara@example.com', 'دمشق', 90, '2026-01-01 10:00:00');
  member.run('pb', 'Omar', 'omar@example.com', 'حلب', 50, '2026-01-01 10:00:01');
  member.run('pc', 'Lina', 'lina@example.com', '', 0, '2026-01-01 10:00:02');
  // An invitation from a member who joined later: the copy cannot simply go in id order.
  db.exec('UPDATE members SET referred_by = 3 WHERE id = 1');

  // The entries must add up to the balances above: 100 - 10 = 90 for member 1, 50 for member 2,
  // and nothing for member 3, who has 0. The copy fails on a mismatch.
  const entry = db.prepare(
    'INSERT INTO wallet_log (member_id, amount, kind, note, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  entry.run(1, 100, 'charge', '', '2026-01-02 10:00:00');
  entry.run(1, -10, 'message', '', '2026-01-02 10:00:01');
  entry.run(2, 50, 'charge', '', '2026-01-02 10:00:02');

  const message = db.prepare(
    'INSERT INTO messages (sender_id, receiver_id, content, created_at, read_at) VALUES (?, ?, ?, ?, ?)',
  );
  message.run(1, 2, 'مرحبا', '2026-01-03 10:00:00', '2026-01-03 10:01:00');
  message.run(2, 1, 'أهلاً', '2026-01-03 10:00:05', null);
  message.run(1, 3, 'hi', '2026-01-03 10:00:09', null);
  // The newest message is gone, but its id was handed out once and must never come back.
  db.exec('DELETE FROM messages WHERE id = 3');
  db.exec(
    `INSERT INTO conversation_hides (member_id, partner_id, hidden_through_message_id, hidden_at)
     VALUES (2, 1, 2, '2026-01-03 11:00:00')`,
  );
  db.exec(
    `INSERT INTO charge_requests (member_id, points, amount_syr, amount_usdt, method, phone,
       full_name, receipt_path, receipt_type, receipt_sha256, created_at)
     VALUES (1, 100, 1000, 1, 'sham', '0933', 'سارة', '/uploads/receipts/r1', 'image/png', 'ab12', '2026-01-04 10:00:00')`,
  );
  // The call times are too large for 32-bit integers (1767261600000 against a limit of
  // 2147483647), so the target columns have to be wider to hold them unchanged.
  db.exec(
    `INSERT INTO calls (caller_id, receiver_id, status, price_per_minute, created_at, started_at,
       ended_at, checked_at)
     VALUES (1, 2, 'ended', 5, 1767261600000, 1767261601000, 1767261661000, 1767261660000)`,
  );
  db.exec(
    "INSERT INTO wallet_log_archive (id, amount, kind, created_at) VALUES (77, -5, 'gift', '2025-12-01 00:00:00')",
  );
  db.exec("UPDATE settings SET value = '5' WHERE key = 'message_cost'");
}

const SCRIPT = join(import.meta.dirname, 'port.ts');

/**
 * Runs the command in a process of its own, so that its exit status and error output can be
 * checked. The encoding makes `stderr` a string rather than a buffer.
 */
function runPort(file: string, url: string) {
  return spawnSync(process.execPath, ['--import', 'tsx', SCRIPT, file, url], { encoding: 'utf8' });
}

if (!TEST_DATABASE_URL) it.skip(`db:port: ${NO_TEST_DATABASE}`, () => {});

describe.skipIf(!TEST_DATABASE_URL)('db:port', () => {
  let folder: string;
  let sourceFile: string;
  let source: Database.Database;
  let target: ScratchDatabase;
  let untouched: ScratchDatabase;
  let client: pg.Client;

  /** Whether a database still has no tables at all, as a refused or rolled-back copy leaves it. */
  async function isBare(url: string): Promise<boolean> {
    // The connection is the function's own and is closed even when the query fails, since an open
    // one could block dropping the database afterwards.
    const other = new pg.Client({ connectionString: url });
    await other.connect();
    try {
      const { rows } = await other.query(
        "SELECT 1 FROM information_schema.tables WHERE table_schema = 'public'",
      );
      return rows.length === 0;
    } finally {
      await other.end();
    }
  }

  /** A copy of the filled source, changed by `change`, in a file of its own. */
  function variant(name: string, change: (db: Database.Database) => void): string {
    // Only the main file is copied below, so whatever is still in the WAL file is moved into it
    // first; otherwise the variant could lack rows or whole tables.
    source.pragma('wal_checkpoint(TRUNCATE)');
    const file = join(folder, name);
    copyFileSync(sourceFile, file);
    const db = new Database(file);
    change(db);
    // The last connection to close writes the log back into the main file, so the caller gets one
    // complete file.
    db.close();
    return file;
  }

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'lumetra-port-'));
    sourceFile = join(folder, 'lumetra.db');
    source = migratedSqlite(sourceFile);
    fillSource(source);
    [target, untouched] = await Promise.all([
      scratchDatabase('lumetra_port'),
      scratchDatabase('lumetra_port'),
    ]);
    client = new pg.Client({ connectionString: target.url, types: NUMBER_TYPES });
    await client.connect();
  });

  afterAll(async () => {
    source?.close();
    await client?.end();
    await Promise.all([target?.drop(), untouched?.drop()]);
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it('copies every row of every table as it is, and reports the copy', async () => {
    // Two rows per INSERT: the invitation from member 1 to member 3 crosses a batch.
    const report = await portDatabase(sourceFile, target.url, { rowsPerInsert: 2 });
    expect(report.problems).toEqual([]);
    expect(report.tables).toContainEqual({ name: 'members', rows: 3 });
    expect(report.tables.map((table) => table.name).indexOf('members')).toBe(0);
    // Messages 1 and 2 are left, but id 3 was handed out before its row was deleted, so the next
    // id is 4 and not 3.
    expect(report.nextIds).toContainEqual({ table: 'messages', next: 4n });

    const tables = (
      source
        .prepare(
          `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'
             AND name NOT LIKE 'members_search%' AND name <> 'schema_migrations'`,
        )
        .all() as { name: string }[]
    ).map((row) => row.name);
    expect(tables).toContain('conversation_heads');
    for (const table of tables) {
      const key = (
        source.prepare(`PRAGMA table_info(${table})`).all() as { name: string; pk: number }[]
      )
        .filter((column) => column.pk > 0)
        .sort((a, b) => a.pk - b.pk)
        .map((column) => column.name)
        .join(', ');
      // Sorting by the whole primary key puts the rows in the same order on both engines. `SELECT
      // *` would also return the `seq` column that `sessions` and `push_tokens` have in PostgreSQL
      // alone; `fillSource` adds no rows there, and a row added later would need that column left
      // out.
      const sql = `SELECT * FROM ${table} ORDER BY ${key}`;
      const { rows } = await client.query(sql);
      expect(rows, table).toEqual(source.prepare(sql).all());
    }
    const { rows: migrations } = await client.query(
      'SELECT name FROM schema_migrations ORDER BY name',
    );
    expect(migrations.map((row) => row.name)).toEqual(migrationNames(SQLITE_MIGRATIONS));
  });

  it('hands out ids after every id SQLite ever gave, with the triggers at work again', async () => {
    const { rows } = await client.query(
      "INSERT INTO messages (sender_id, receiver_id, content, created_at) VALUES (3, 1, 'new', 'x') RETURNING id",
    );
    expect(rows).toEqual([{ id: 4 }]);
    const { rows: heads } = await client.query(
      'SELECT * FROM conversation_heads WHERE 3 IN (member_id, partner_id) ORDER BY member_id',
    );
    // The message went from member 3 to member 1, so it is unread for member 1 only. Both heads
    // exist here only if the triggers ran on the insert.
    expect(heads).toEqual([
      { member_id: 1, partner_id: 3, last_id: 4, unread: 1 },
      { member_id: 3, partner_id: 1, last_id: 4, unread: 0 },
    ]);
    const { rows: members } = await client.query(
      "INSERT INTO members (public_id, name, email, created_at) VALUES ('pd', 'New', 'new@example.com', 'x') RETURNING id",
    );
    expect(members).toEqual([{ id: 4 }]);
  });

  it('refuses a target that already holds rows, and leaves it as it was', async () => {
    await expect(portDatabase(sourceFile, target.url)).rejects.toThrow(PortRefused);
    await expect(portDatabase(sourceFile, target.url)).rejects.toThrow(/already holds rows/);
    // Three copied members and the one inserted by the case before make 4, so the two refused
    // attempts added nothing.
    const { rows } = await client.query('SELECT COUNT(*) AS n FROM members');
    expect(rows).toEqual([{ n: 4 }]);
  });

  it('refuses a source whose migrations are not exactly this version’s', async () => {
    const last = migrationNames(SQLITE_MIGRATIONS).at(-1)!;
    // The check goes by the recorded names: the schema in this variant is still complete, and one
    // missing record is enough for a refusal.
    const behind = variant('behind.db', (db) =>
      db.prepare('DELETE FROM schema_migrations WHERE name = ?').run(last),
    );
    await expect(portDatabase(behind, untouched.url)).rejects.toThrow(`not applied: ${last}`);
    const ahead = variant('ahead.db', (db) =>
      db.prepare('INSERT INTO schema_migrations VALUES (?, ?)').run('999_later.sql', 'x'),
    );
    await expect(portDatabase(ahead, untouched.url)).rejects.toThrow(
      /unknown to this version: 999_later/,
    );
    expect(await isBare(untouched.url)).toBe(true);
  });

  it('keeps nothing and fails when a balance does not match its wallet log', async () => {
    // The balance rises from 90 to 91 while the log still sums to 90. The copy is started as a
    // command here to check that the failure comes out as exit status 1 with a message.
    const broken = variant('broken.db', (db) =>
      db.exec('UPDATE members SET points = 91 WHERE id = 1'),
    );
    const run = runPort(broken, untouched.url);
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('member 1 in SQLite: balance 91, wallet log sums to 90');
    expect(await isBare(untouched.url)).toBe(true);
  });
});
