import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, sql, type Database, type Db } from './database.ts';
import { MOST_KEPT, untilChanged } from './untilChanged.ts';

let dir: string;
let db: Database;
let other: Database;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lumetra-kept-'));
  db = await openDatabase(join(dir, 'kept.db'));
  await db.run(sql`CREATE TABLE t (v INTEGER)`);
  await db.run(sql`INSERT INTO t VALUES (1)`);
  // A second connection to the same file, as the deletion sweeper or another process has.
  other = await openDatabase(join(dir, 'kept.db'));
});
afterEach(async () => {
  await db.close();
  await other.close();
  rmSync(dir, { recursive: true, force: true });
});

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/** The sum of t as `untilChanged` answers it, and how often it was really read. */
function counted() {
  let reads = 0;
  const sum = (key = 'sum', on: Db = db) =>
    untilChanged(on, key, ['t'], async () => {
      reads++;
      return (await on.one(sql<{ s: number }>`SELECT SUM(v) AS s FROM t`))!.s;
    });
  return { sum, reads: () => reads };
}

describe('answers kept until the database changes', () => {
  it('are read once while their tables do not change, and again after a write to them, from this connection or another', async () => {
    const { sum, reads } = counted();
    expect([await sum(), await sum(), await sum()]).toEqual([1, 1, 1]);
    expect(reads()).toBe(1);

    await db.run(sql`INSERT INTO t VALUES (2)`);
    expect(await sum()).toBe(3);
    // Another process's commit is looked for once a turn of the event loop.
    await other.run(sql`INSERT INTO t VALUES (4)`);
    await nextTurn();
    expect(await sum()).toBe(7);
    // Another connection's write is not known by table: it drops the answer, whatever it wrote.
    await other.run(sql`CREATE TABLE u (w INTEGER)`);
    await nextTurn();
    expect(await sum()).toBe(7);
    expect(reads()).toBe(4);
    // This connection's writes to other tables leave it, in a transaction or not; a write the
    // text of which names no table (a schema change) drops it.
    await db.run(sql`INSERT INTO u VALUES (1)`);
    await db.transaction(async (tx) => {
      await tx.run(sql`UPDATE u SET w = 2`);
    });
    expect(await sum()).toBe(7);
    expect(reads()).toBe(4);
    await db.run(sql`CREATE TABLE w (x INTEGER)`);
    expect(await sum()).toBe(7);
    expect(reads()).toBe(5);
    // A write inside a transaction drops it too, and so does one the driver did not see.
    await db.transaction(async (tx) => {
      await tx.run(sql`UPDATE t SET v = v WHERE v = 4`);
    });
    expect(await sum()).toBe(7);
    expect(reads()).toBe(6);
    db.sqlite!.prepare('INSERT INTO t VALUES (8)').run();
    await nextTurn();
    expect(await sum()).toBe(15);
    expect(reads()).toBe(7);

    expect(await sum('another key')).toBe(15);
    expect(reads()).toBe(8);
  });

  it('are never kept from inside a transaction, which may still be rolled back', async () => {
    const { sum } = counted();
    await expect(
      db.transaction(async (tx) => {
        await tx.run(sql`INSERT INTO t VALUES (100)`);
        expect(await sum('sum', tx)).toBe(101);
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(await sum()).toBe(1);
  });

  it('give way, past the room of their kind, to the one asked for least lately, and never to another kind', async () => {
    const { sum, reads } = counted();
    const ask = (...keys: string[]) => Promise.all(keys.map((key) => sum(key)));
    const sessions = Array.from({ length: MOST_KEPT }, (_, i) => `session:${i}`);
    await ask('conversations:1', ...sessions);
    expect(reads()).toBe(MOST_KEPT + 1);
    // The first session asked again is the latest asked: the second goes for a new one.
    await ask('session:0', 'session:new');
    expect(reads()).toBe(MOST_KEPT + 2);
    await ask('session:0', 'conversations:1');
    expect(reads()).toBe(MOST_KEPT + 2);
    await ask('session:1');
    expect(reads()).toBe(MOST_KEPT + 3);
  });
});
