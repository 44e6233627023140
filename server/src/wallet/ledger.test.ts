/*
 * Pins down the rules of the points ledger: what debit and credit return, what they log, when they
 * refuse and when they throw. Each test works on real members in a fresh SQLite file and compares
 * the stored balance with the log entries. Further tests cover two connections competing for one
 * balance, and how spending and attraction feed a member's power level. Nearly all movements go
 * through inTransaction, because the ledger rejects calls made outside a transaction.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/database.ts';
import { insertMember } from '../auth/newMember.ts';
import {
  credit,
  debit,
  noteChargeRequest,
  pointsOf,
  raiseAttraction,
  type Movement,
} from './ledger.ts';

/**
 * The database is a file because the concurrency test opens it a second time; an in-memory one
 * would be private to its connection.
 */
let dir: string;
let db: Db;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumetra-ledger-'));
  db = openDatabase(join(dir, 'lumetra.db'));
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The random address avoids clashes when a test creates several members. They never sign in, so no
 * password hash is needed.
 */
function memberWith(points: number, gender = 'أنثى'): number {
  return insertMember(db, {
    name: 'سلمى',
    email: `m${Math.random()}@test.local`,
    passwordHash: null,
    gender,
    birthDate: '1996-04-12',
    city: 'سوريا',
    points,
  }).id;
}

/**
 * The amount is given as a positive number for both directions; debit or credit decides the sign
 * that is logged.
 */
const movement = (memberId: number, amount: number): Movement => ({
  memberId,
  amount,
  kind: 'gift',
  note: 'هدية وردة',
});

/**
 * An immediate transaction takes SQLite's write lock at the start, so no other connection can
 * write between the balance check and the update.
 */
const inTransaction = <T>(work: () => T): T => db.transaction(work).immediate();

// Members start with an opening credit; these tests watch what comes after it.
const log = () =>
  db
    .prepare(
      `SELECT member_id, amount, kind, note FROM wallet_log WHERE note <> 'رصيد البداية' ORDER BY id`,
    )
    .all();

const standing = (id: number) =>
  db.prepare('SELECT wealth, attraction, power_level FROM members WHERE id = ?').get(id);

describe('moving points', () => {
  it('debits and credits answer the new balance, each with its log entry', () => {
    const id = memberWith(10);
    // The balance runs 10 - 4 = 6, 6 + 7 = 13, 13 - 13 = 0; spending down to exactly 0 is allowed.
    expect(inTransaction(() => debit(db, movement(id, 4)))).toBe(6);
    expect(inTransaction(() => credit(db, movement(id, 7)))).toBe(13);
    expect(inTransaction(() => debit(db, movement(id, 13)))).toBe(0);
    expect(pointsOf(db, id)).toBe(0);
    expect(log()).toEqual([
      { member_id: id, amount: -4, kind: 'gift', note: 'هدية وردة' },
      { member_id: id, amount: 7, kind: 'gift', note: 'هدية وردة' },
      { member_id: id, amount: -13, kind: 'gift', note: 'هدية وردة' },
    ]);
  });

  it('refuses a debit the balance cannot cover, taking and logging nothing', () => {
    const id = memberWith(3);
    // A short balance is an expected outcome and answers null; misuse throws instead, as the table
    // of cases further down shows.
    expect(inTransaction(() => debit(db, movement(id, 4)))).toBeNull();
    expect(pointsOf(db, id)).toBe(3);
    expect(log()).toEqual([]);
  });

  it('is undone with the caller’s transaction when what the points pay for fails', () => {
    const id = memberWith(5);
    expect(() =>
      inTransaction(() => {
        // This debit succeeds and would leave 3 points; the error after it rolls back both the
        // balance and the log entry.
        debit(db, movement(id, 2));
        throw new Error('the gift could not be stored');
      }),
    ).toThrow('the gift could not be stored');
    expect(pointsOf(db, id)).toBe(5);
    expect(log()).toEqual([]);
  });

  // Each case receives the id of a member holding 5 points. The first two skip the transaction on
  // purpose, and the last aims at an id that no member has.
  it.each([
    ['outside a transaction', (id: number) => debit(db, movement(id, 1))],
    ['a credit outside a transaction', (id: number) => credit(db, movement(id, 1))],
    ['zero points', (id: number) => inTransaction(() => debit(db, movement(id, 0)))],
    [
      'a negative debit, which would pay the member',
      (id: number) => inTransaction(() => debit(db, movement(id, -5))),
    ],
    ['a fraction', (id: number) => inTransaction(() => credit(db, movement(id, 1.5)))],
    [
      'a member who does not exist',
      (id: number) => inTransaction(() => credit(db, movement(id + 1, 1))),
    ],
  ])('throws for %s and moves nothing', (_case, move) => {
    const id = memberWith(5);
    expect(() => move(id)).toThrow();
    expect(pointsOf(db, id)).toBe(5);
    expect(log()).toEqual([]);
  });
});

describe('concurrent charges', () => {
  it('never take a balance below 0, whoever read it first', () => {
    const id = memberWith(5);
    // Two connections, as two service instances would hold: both saw 5 points before charging.
    const other = openDatabase(join(dir, 'lumetra.db'));
    try {
      expect([pointsOf(db, id), pointsOf(other, id)]).toEqual([5, 5]);
      // The other connection commits first and leaves 5 - 4 = 1.
      expect(other.transaction(() => debit(other, movement(id, 4))).immediate()).toBe(1);
      // This connection saw 5 earlier, but the debit has to judge the stored balance of 1, so 4
      // points are refused.
      expect(inTransaction(() => debit(db, movement(id, 4)))).toBeNull();
    } finally {
      // Closed even when an expectation fails, so the cleanup does not meet an open connection.
      other.close();
    }
    expect(pointsOf(db, id)).toBe(1);
    expect(log()).toEqual([{ member_id: id, amount: -4, kind: 'gift', note: 'هدية وردة' }]);
  });
});

describe('standing', () => {
  it('raises the payer’s wealth by what they spend, and keeps a man’s power level by it', () => {
    const id = memberWith(1000, 'ذكر');
    inTransaction(() => {
      debit(db, { memberId: id, amount: 300, kind: 'gift', note: 'هدية' });
      debit(db, { memberId: id, amount: 100, kind: 'call', note: 'مكالمة' });
      debit(db, { memberId: id, amount: 500, kind: 'withdraw', note: 'سحب' });
    });
    // Wealth is 300 + 100 = 400: the withdrawal of 500 leaves the balance but does not count as
    // spending.
    expect(standing(id)).toEqual({ wealth: 400, attraction: 0, power_level: 3 });
  });

  it('raises attraction on request only, and a woman’s power level follows it', () => {
    const id = memberWith(0);
    inTransaction(() =>
      credit(db, { memberId: id, amount: 900, kind: 'gift_income', note: 'هدية' }),
    );
    // Income alone changes neither figure; the caller has to raise attraction as a separate step.
    expect(standing(id)).toEqual({ wealth: 0, attraction: 0, power_level: 1 });
    inTransaction(() => raiseAttraction(db, id, 900));
    expect(standing(id)).toEqual({ wealth: 0, attraction: 900, power_level: 4 });
    // The same call worked inside a transaction just before, so what fails here is the missing
    // transaction.
    expect(() => raiseAttraction(db, id, 5)).toThrow();
  });

  it('logs a charge request without moving points, so the log still sums to the balance', () => {
    const id = memberWith(40, 'ذكر');
    inTransaction(() =>
      noteChargeRequest(db, { memberId: id, requestedPoints: 1200, note: 'طلب' }),
    );
    expect(pointsOf(db, id)).toBe(40);
    // The opening credit of 40 is logged too, and the request adds 0, so the sum equals the
    // balance.
    expect(
      db.prepare('SELECT SUM(amount) AS sum FROM wallet_log WHERE member_id = ?').get(id),
    ).toEqual({
      sum: 40,
    });
    // The 1200 points asked for sit in their own column; in amount they would break that sum
    // before anyone had approved them.
    expect(
      db
        .prepare("SELECT amount, requested_points FROM wallet_log WHERE kind = 'charge_request'")
        .get(),
    ).toEqual({ amount: 0, requested_points: 1200 });
  });
});
