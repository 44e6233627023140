import { afterEach, describe, expect, it } from 'vitest';
import { createTestDatabase, testEngine, type TestDatabase } from '../testing/testDatabase.ts';
import { openDatabase, sql, type Database } from './database.ts';
import { untilChanged } from './untilChanged.ts';

let test: TestDatabase;
let other: Database | undefined;
afterEach(async () => {
  await other?.close();
  await test.drop();
});

describe.runIf(testEngine() === 'postgres')('answers kept on PostgreSQL', () => {
  it('are read again after this instance’s own write at once, and after another’s within a notice', async () => {
    test = await createTestDatabase();
    const db = test.db;
    await db.run(sql`CREATE TABLE seen (v INTEGER)`);
    // A table made after the start gets its notice trigger at the next start, as after a migration.
    await db.close();
    const url = (db as unknown as { url: string }).url;
    test = { db: await openDatabase(url), drop: test.drop };
    other = await openDatabase(url);
    let reads = 0;
    const total = () =>
      untilChanged(test.db, 'total', ['seen'], async () => {
        reads++;
        const row = await test.db.one(sql<{ s: number | null }>`SELECT SUM(v) AS s FROM seen`);
        return row?.s ?? 0;
      });

    expect([await total(), await total()]).toEqual([0, 0]);
    expect(reads).toBe(1);
    // A rolled-back change sends no notice: the kept answer stays. (Checked first, while no
    // notice of an earlier commit can still be on its way.)
    await other
      .transaction(async (tx) => {
        await tx.run(sql`INSERT INTO seen (v) VALUES (100)`);
        throw new Error('rolled back');
      })
      .catch(() => {});
    await other.run(sql`SELECT pg_sleep(0.05)`);
    expect(await total()).toBe(0);
    expect(reads).toBe(1);

    await test.db.run(sql`INSERT INTO seen (v) VALUES (1)`);
    expect(await total()).toBe(1);
    // The notice of this instance's own commit, arriving after it, drops nothing more: the
    // write was counted when it returned.
    const afterOwn = reads;
    await other.run(sql`SELECT pg_sleep(0.05)`);
    expect(await total()).toBe(1);
    expect(reads).toBe(afterOwn);
    // Another instance's write to another table leaves it: seen once a kept answer over that
    // table has been dropped by the notice.
    let blocksReads = 0;
    const blocks = () =>
      untilChanged(test.db, 'blocks', ['blocks'], async () => {
        blocksReads++;
        return (await test.db.one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM blocks`))!.n;
      });
    await blocks();
    await other.run(sql`DELETE FROM blocks`);
    await expect.poll(async () => (await blocks(), blocksReads)).toBe(2);
    expect(await total()).toBe(1);
    expect(reads).toBe(afterOwn);
    await other.run(sql`INSERT INTO seen (v) VALUES (2)`);
    await expect.poll(total).toBe(3);
  });
});
