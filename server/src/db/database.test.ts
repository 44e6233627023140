import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestDatabase, testEngine, type TestDatabase } from '../testing/testDatabase.ts';
import { forUpdate, sql, type Database } from './database.ts';

let test: TestDatabase;
let db: Database;

beforeEach(async () => {
  test = await createTestDatabase();
  db = test.db;
  await db.run(sql`CREATE TABLE counters (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)`);
  await db.run(sql`INSERT INTO counters (id, n) VALUES (1, 0), (2, 0)`);
});
afterEach(() => test.drop());

const counter = async (id: number) =>
  (await db.one(sql<{ n: number }>`SELECT n FROM counters WHERE id = ${id}`))!.n;

describe('transactions', () => {
  it('keep all of their work, or none of it when the work throws', async () => {
    await db.transaction(async (tx) => {
      await tx.run(sql`UPDATE counters SET n = 5 WHERE id = 1`);
    });
    await expect(
      db.transaction(async (tx) => {
        await tx.run(sql`UPDATE counters SET n = 9 WHERE id = 1`);
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await counter(1)).toBe(5);
  });

  it('refuse at once a statement on the whole database from inside one, which would wait on itself', async () => {
    await expect(
      db.transaction(async () => {
        await db.run(sql`UPDATE counters SET n = 1 WHERE id = 1`);
      }),
    ).rejects.toThrow(/inside a transaction/);
    // A transaction opened from inside one joins it rather than waiting for it.
    await db.transaction(async (tx) => {
      await tx.run(sql`UPDATE counters SET n = 2 WHERE id = 1`);
      await db.transaction((inner) => inner.run(sql`UPDATE counters SET n = n + 1 WHERE id = 1`));
    });
    expect(await counter(1)).toBe(3);
  });

  it('that read and then write lose no update when fifty run at once', async () => {
    await Promise.all(
      Array.from({ length: 50 }, () =>
        db.transaction(async (tx) => {
          const row = await tx.one(
            sql<{ n: number }>`SELECT n FROM counters WHERE id = 1${forUpdate(tx)}`,
          );
          await tx.run(sql`UPDATE counters SET n = ${row!.n + 1} WHERE id = 1`);
        }),
      ),
    );
    expect(await counter(1)).toBe(50);
  });

  it.runIf(testEngine() === 'postgres')(
    'caught in a deadlock run again, so both still happen',
    async () => {
      let release!: () => void;
      const bothLocked = new Promise<void>((resolve) => (release = resolve));
      let locked = 0;
      const crosswise = (first: number, second: number) =>
        db.transaction(async (tx) => {
          await tx.run(sql`UPDATE counters SET n = n + 1 WHERE id = ${first}`);
          if (++locked === 2) release();
          await bothLocked;
          await tx.run(sql`UPDATE counters SET n = n + 10 WHERE id = ${second}`);
        });
      await Promise.all([crosswise(1, 2), crosswise(2, 1)]);
      expect([await counter(1), await counter(2)]).toEqual([11, 11]);
    },
  );
});

describe('numbers', () => {
  it('come back as numbers from counts and sums, as SQLite gives them', async () => {
    const row = await db.one(
      sql<{ rows: number; total: number; none: number | null }>`
        SELECT COUNT(*) AS rows, SUM(id) AS total,
               (SELECT SUM(n) FROM counters WHERE id = 0) AS none
        FROM counters`,
    );
    expect(row).toEqual({ rows: 2, total: 3, none: null });
  });
});
