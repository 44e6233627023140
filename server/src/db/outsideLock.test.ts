import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { STORAGE_FAULT_ANSWERS } from '../http/storageFaults.ts';
import { createFileDatabase } from '../testing/fileDatabase.ts';
import { harnessOver, type Harness } from '../testing/harness.ts';
import { createTestDatabase, testEngine, type TestDatabase } from '../testing/testDatabase.ts';

const LOCK_WAIT_MS = 1500;

/** Another process holding what every write to members needs, until `release`. */
interface OutsideLock {
  release(): Promise<void>;
  close(): Promise<void>;
}

async function holdOutsideLock(database: TestDatabase & { file?: string }): Promise<OutsideLock> {
  if (database.file) {
    const outside = new BetterSqlite3(database.file);
    outside.exec('BEGIN IMMEDIATE');
    outside.exec('UPDATE members SET name = name');
    return {
      release: async () => void outside.exec('COMMIT'),
      close: async () => {
        if (outside.inTransaction) outside.exec('ROLLBACK');
        outside.close();
      },
    };
  }
  const outside = new pg.Client({ connectionString: database.url });
  await outside.connect();
  await outside.query('BEGIN');
  // Plain reads go on beside this lock; every write to the table waits for it.
  await outside.query('LOCK TABLE members IN EXCLUSIVE MODE');
  let open = true;
  return {
    release: async () => {
      await outside.query('COMMIT');
      open = false;
    },
    close: async () => {
      if (open) await outside.query('ROLLBACK');
      await outside.end();
    },
  };
}

// Another process (a maintenance script, a backup tool, an operator at a prompt) holding a lock
// the writes need must cost only those writes, and those only for a bounded time.
describe('a write lock held by another process', () => {
  let h: Harness;
  let outside: OutsideLock;
  let cookie: string;

  beforeEach(async () => {
    const database =
      testEngine() === 'sqlite'
        ? await createFileDatabase({ lockWaitMs: LOCK_WAIT_MS })
        : await createTestDatabase({ lockWaitMs: LOCK_WAIT_MS });
    h = await harnessOver(database.db, {}, {}, database.drop);
    cookie = await h.cookieFor(await h.addMember());
    // The list is read once, so the next read of it is a kept one.
    const first = await h.as(cookie, { method: 'GET', url: '/api/messages/conversations' });
    expect(first.statusCode).toBe(200);
    outside = await holdOutsideLock(database);
  });
  afterEach(async () => {
    await outside.close();
    await h.close();
  });

  // Any write will do; this one changes nothing for a member with no deletion asked for.
  const aWrite = () => h.as(cookie, { method: 'POST', url: '/api/account/delete-cancel' });

  it('leaves requests that need no lock answering while a write waits, and the write passes once it ends', async () => {
    let answered = false;
    const write = aWrite().finally(() => (answered = true));
    const status = await h.app.inject({ method: 'GET', url: '/api/app-status' });
    const kept = await h.as(cookie, { method: 'GET', url: '/api/messages/conversations' });
    expect([status.statusCode, kept.statusCode]).toEqual([200, 200]);
    expect(answered).toBe(false);
    await outside.release();
    expect((await write).statusCode).toBe(200);
  });

  it('answers a write still blocked at the end of the wait as busy, and is well again after', async () => {
    const refused = await aWrite();
    expect(refused.statusCode).toBe(503);
    expect(refused.headers['retry-after']).toBe(String(STORAGE_FAULT_ANSWERS.busy.retryAfterS));
    expect(refused.json()).toEqual({ success: false, message: STORAGE_FAULT_ANSWERS.busy.message });
    const ready = await h.app.inject({ method: 'GET', url: '/readyz' });
    expect([ready.statusCode, ready.json().database]).toEqual([503, 'busy']);

    await outside.release();
    expect((await aWrite()).statusCode).toBe(200);
    const after = await h.app.inject({ method: 'GET', url: '/readyz' });
    expect([after.statusCode, after.json().database]).toEqual([200, 'up']);
  });
});
