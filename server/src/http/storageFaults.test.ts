import BetterSqlite3 from 'better-sqlite3';
import { closeSync, openSync, writeSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StoreBusyError, sql, storageFault, type StorageFault } from '../db/database.ts';
import { createFileDatabase } from '../testing/fileDatabase.ts';
import { createHarness, harnessOver, type Harness } from '../testing/harness.ts';
import { testEngine } from '../testing/testDatabase.ts';
import { STORAGE_FAULT_ANSWERS } from './storageFaults.ts';

describe('storage faults', () => {
  // Each row holds a name, an error and the fault expected, with undefined for errors that are not
  // the storage's doing and must not be passed off as such. The PostgreSQL rows all carry the
  // message 'x', so the code alone can decide. `SQLITE_READONLY_DBMOVED` is an extended code and
  // must count as read-only too.
  it.each<[string, unknown, StorageFault | undefined]>([
    ['SQLite busy', new BetterSqlite3.SqliteError('database is locked', 'SQLITE_BUSY'), 'busy'],
    [
      'SQLite full',
      new BetterSqlite3.SqliteError('database or disk is full', 'SQLITE_FULL'),
      'full',
    ],
    [
      'SQLite read-only',
      new BetterSqlite3.SqliteError('readonly', 'SQLITE_READONLY_DBMOVED'),
      'read-only',
    ],
    ['SQLite damaged', new BetterSqlite3.SqliteError('malformed', 'SQLITE_CORRUPT'), 'damaged'],
    [
      'SQLite not a database',
      new BetterSqlite3.SqliteError('not a database', 'SQLITE_NOTADB'),
      'damaged',
    ],
    ['PostgreSQL lock not available', Object.assign(new Error('x'), { code: '55P03' }), 'busy'],
    ['PostgreSQL disk full', Object.assign(new Error('x'), { code: '53100' }), 'full'],
    [
      'PostgreSQL read-only transaction',
      Object.assign(new Error('x'), { code: '25006' }),
      'read-only',
    ],
    ['PostgreSQL data corrupted', Object.assign(new Error('x'), { code: 'XX001' }), 'damaged'],
    ['conflicts retried out', new StoreBusyError(new Error('x')), 'busy'],
    [
      'a constraint, our own fault',
      new BetterSqlite3.SqliteError('x', 'SQLITE_CONSTRAINT_UNIQUE'),
      undefined,
    ],
    ['PostgreSQL unique violation', Object.assign(new Error('x'), { code: '23505' }), undefined],
    ['a plain bug', new TypeError('undefined is not a function'), undefined],
  ])('%s is told as %s', (_case, error, fault) => {
    expect(storageFault(error)).toBe(fault);
  });

  it('each have their own words', () => {
    const messages = Object.values(STORAGE_FAULT_ANSWERS).map((answer) => answer.message);
    // A set keeps one of each text, so two faults sharing a text would make it smaller than the
    // list.
    expect(new Set(messages).size).toBe(messages.length);
  });
});

// The faults are made for real on SQLite: a page limit the database has reached stands for a
// full disk, query_only for a read-only one.
describe.runIf(testEngine() === 'sqlite')('a database that cannot write', () => {
  let h: Harness;
  let cookie: string;
  let member: { email: string; password: string };
  // The member is added and given a cookie while the database still takes writes; each test makes
  // its fault afterwards.
  beforeEach(async () => {
    h = await createHarness();
    member = await h.addMember();
    cookie = await h.cookieFor(member);
  });
  afterEach(() => h.close());

  // The order matters: the table and the trigger need writes of their own, so the page limit comes
  // last. Without the trigger, a small session row might still fit into a page with room left, and
  // the sign-in would succeed.
  const fill = async () => {
    // Every new session also needs pages the database no longer has room for.
    await h.db.run(sql`CREATE TABLE ballast (b BLOB)`);
    h.db.sqlite!.exec(`CREATE TEMP TRIGGER fill AFTER INSERT ON main.sessions
      BEGIN INSERT INTO ballast VALUES (zeroblob(65536)); END`);
    // With the limit set to the present count, the file cannot grow by even one page.
    const pages = h.db.sqlite!.pragma('page_count', { simple: true }) as number;
    h.db.sqlite!.pragma(`max_page_count = ${pages}`);
  };
  const readOnly = async () => {
    h.db.sqlite!.pragma('query_only = 1');
  };

  it.each<[StorageFault, () => Promise<void>]>([
    ['full', fill],
    ['read-only', readOnly],
  ])(
    'answers a %s one in its own words, keeps reads and reports it ready no more',
    async (fault, make) => {
      await make();
      const answer = STORAGE_FAULT_ANSWERS[fault];
      const signIn = await h.app.inject({ method: 'POST', url: '/api/login', payload: member });
      const heartbeat = await h.as(cookie, { method: 'POST', url: '/api/account/delete-cancel' });
      // On a full database only the sign-in is sure to fail, since its new session fires the
      // trigger; a change to an existing row may still fit. With query_only every write is
      // refused, so both answers are checked.
      for (const refused of fault === 'full' ? [signIn] : [signIn, heartbeat]) {
        expect(refused.statusCode).toBe(503);
        expect(refused.headers['retry-after']).toBe(String(answer.retryAfterS));
        expect(refused.json()).toEqual({ success: false, message: answer.message });
      }
      // Neither fault touches reading, so the cookie's session is still found and the list still
      // served.
      const read = await h.as(cookie, { method: 'GET', url: '/api/messages/conversations' });
      expect(read.statusCode).toBe(200);
      const ready = await h.app.inject({ method: 'GET', url: '/readyz' });
      expect([ready.statusCode, ready.json().database]).toEqual([503, fault]);
    },
  );
});

describe.runIf(testEngine() === 'sqlite')('a database damaged while the service runs', () => {
  it('answers what touches the damage in its own words, and keeps serving the rest', async () => {
    const database = await createFileDatabase();
    // The database has to be a file, as the test overwrites its bytes from outside the connection.
    const h = await harnessOver(database.db, {}, {}, database.drop);
    try {
      // Done before the damage, so that signing in plays no part in what is tested.
      const cookie = await h.cookieFor(await h.addMember());
      const handle = h.db.sqlite!;
      // Everything into the main file and out of the connection's memory, then a failing disk
      // scribbles over the notifications' pages.
      handle.pragma('wal_checkpoint(TRUNCATE)');
      const pageSize = handle.pragma('page_size', { simple: true }) as number;
      // An index carries its table's name in `tbl_name`, so this finds the roots of the table and
      // of its indexes, and no query can go round the damage by way of an index.
      const roots = handle
        .prepare("SELECT rootpage FROM sqlite_master WHERE tbl_name = 'notifications'")
        .pluck()
        .all() as number[];
      // 'r+' writes in place, where 'w' would empty the file first.
      const fd = openSync(database.file, 'r+');
      for (const root of roots) {
        // SQLite counts pages from 1, so with pages of 4096 bytes root 5 starts at 4 × 4096 =
        // 16384. No b-tree page may begin with the byte written, so reading one is reported as
        // corruption.
        writeSync(fd, Buffer.alloc(pageSize, 0xa5), 0, pageSize, (root - 1) * pageSize);
      }
      closeSync(fd);
      // A page still cached would be answered from memory, and the damage never met.
      handle.pragma('shrink_memory');

      const damaged = await h.as(cookie, { method: 'GET', url: '/api/notifications' });
      expect(damaged.statusCode).toBe(503);
      expect(damaged.json()).toEqual({
        success: false,
        message: STORAGE_FAULT_ANSWERS.damaged.message,
      });
      // These requests do not need the overwritten pages, so one damaged table must not take them
      // down.
      const status = await h.app.inject({ method: 'GET', url: '/api/app-status' });
      const list = await h.as(cookie, { method: 'GET', url: '/api/messages/conversations' });
      expect([status.statusCode, list.statusCode]).toEqual([200, 200]);
      const ready = await h.app.inject({ method: 'GET', url: '/readyz' });
      expect([ready.statusCode, ready.json().database]).toEqual([503, 'damaged']);
    } finally {
      await h.close();
    }
  });
});
