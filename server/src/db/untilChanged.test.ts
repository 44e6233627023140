import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from './database.ts';
import { untilChanged } from './untilChanged.ts';

let dir: string;
let db: Db;
let other: Db;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumetra-kept-'));
  db = new Database(join(dir, 'kept.db'));
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE t (v INTEGER)');
  db.exec('INSERT INTO t VALUES (1)');
  other = new Database(join(dir, 'kept.db'));
});
afterEach(() => {
  db.close();
  other.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The sum of t as `untilChanged` answers it, and how often it was really read. */
function counted() {
  let reads = 0;
  const sum = (key = 'sum') =>
    untilChanged(db, key, () => {
      reads++;
      return (db.prepare('SELECT SUM(v) AS s FROM t').get() as { s: number }).s;
    });
  return { sum, reads: () => reads };
}

describe('answers kept until the database changes', () => {
  it('are read once while nothing changes, and again after any write, from this connection or another', () => {
    const { sum, reads } = counted();
    expect([sum(), sum(), sum()]).toEqual([1, 1, 1]);
    expect(reads()).toBe(1);

    db.prepare('INSERT INTO t VALUES (2)').run();
    expect(sum()).toBe(3);
    other.prepare('INSERT INTO t VALUES (4)').run();
    expect(sum()).toBe(7);
    // A write elsewhere in the database drops the answer too: nothing is stale, ever.
    db.exec('CREATE TABLE u (w INTEGER)');
    db.prepare('INSERT INTO u VALUES (1)').run();
    expect(sum()).toBe(7);
    // Four reads so far: the first, then one after each of the inserts of 2, 4 and the row in u.
    // The last gave 7 again, so only the count shows it was read anew.
    expect(reads()).toBe(4);

    // Nothing was written since, yet an unseen key has no answer to reuse and costs a fifth read.
    expect(sum('another key')).toBe(7);
    expect(reads()).toBe(5);
  });

  it('are never kept from inside a transaction, which may still be rolled back', () => {
    const { sum } = counted();
    expect(() =>
      db.transaction(() => {
        db.prepare('INSERT INTO t VALUES (100)').run();
        expect(sum()).toBe(101);
        throw new Error('rolled back');
      })(),
    ).toThrow('rolled back');
    // Back to 1 because the 100 was undone; a 101 kept under this key could be served here.
    expect(sum()).toBe(1);
  });
});
