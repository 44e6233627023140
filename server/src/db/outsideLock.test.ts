import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { STORAGE_FAULT_ANSWERS } from '../http/storageFaults.ts';
import { createFileDatabase } from '../testing/fileDatabase.ts';
import { harnessOver, type Harness } from '../testing/harness.ts';
import { testEngine } from '../testing/testDatabase.ts';

// Another process (a maintenance script, a backup tool, a second instance) holding SQLite's
// write lock must cost only the writes that need it, and those only for a bounded time.
describe.runIf(testEngine() === 'sqlite')('a write lock held by another process', () => {
  let h: Harness;
  let outside: BetterSqlite3.Database;
  let cookie: string;

  beforeEach(async () => {
    const database = await createFileDatabase({ lockWaitMs: 1500 });
    h = await harnessOver(database.db, {}, {}, database.drop);
    outside = new BetterSqlite3(database.file);
    cookie = await h.cookieFor(await h.addMember());
    // The list is read once, so the next read of it is a kept one.
    expect(
      (await h.as(cookie, { method: 'GET', url: '/api/messages/conversations' })).statusCode,
    ).toBe(200);
    outside.exec('BEGIN IMMEDIATE');
    outside.exec('UPDATE members SET name = name');
  });
  afterEach(async () => {
    if (outside.inTransaction) outside.exec('ROLLBACK');
    outside.close();
    await h.close();
  });

  const heartbeat = () => h.as(cookie, { method: 'POST', url: '/api/presence/heartbeat' });

  it('leaves requests that need no lock answering while a write waits, and the write passes once it ends', async () => {
    let answered = false;
    const write = heartbeat().finally(() => (answered = true));
    const status = await h.app.inject({ method: 'GET', url: '/api/app-status' });
    const kept = await h.as(cookie, { method: 'GET', url: '/api/messages/conversations' });
    expect([status.statusCode, kept.statusCode]).toEqual([200, 200]);
    expect(answered).toBe(false);
    outside.exec('COMMIT');
    expect((await write).statusCode).toBe(200);
  });

  it('answers a write still blocked at the end of the wait as busy, and is well again after', async () => {
    const refused = await heartbeat();
    expect(refused.statusCode).toBe(503);
    expect(refused.headers['retry-after']).toBe(String(STORAGE_FAULT_ANSWERS.busy.retryAfterS));
    expect(refused.json()).toEqual({ success: false, message: STORAGE_FAULT_ANSWERS.busy.message });
    const ready = await h.app.inject({ method: 'GET', url: '/readyz' });
    expect([ready.statusCode, ready.json().database]).toEqual([503, 'busy']);

    outside.exec('COMMIT');
    expect((await heartbeat()).statusCode).toBe(200);
    const after = await h.app.inject({ method: 'GET', url: '/readyz' });
    expect([after.statusCode, after.json().database]).toEqual([200, 'up']);
  });
});
