import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, expectTypeOf, it } from 'vitest';
import { openDatabase, sql, type Database, type Tx } from '../db/database.ts';
import { createTestDatabase, type TestDatabase } from '../testing/testDatabase.ts';
import { insertMember } from '../auth/newMember.ts';
import {
  credit,
  debit,
  lockMembers,
  noteChargeRequest,
  pointsOf,
  raiseAttraction,
  type Movement,
} from './ledger.ts';

let test: TestDatabase;
let db: Database;

beforeEach(async () => {
  test = await createTestDatabase();
  db = test.db;
});
afterEach(async () => {
  await test.drop();
});

async function memberWith(points: number, gender = 'أنثى', on: Database = db): Promise<number> {
  const member = await insertMember(on, {
    name: 'سلمى',
    email: `m${Math.random()}@test.local`,
    passwordHash: null,
    gender,
    birthDate: '1996-04-12',
    city: 'سوريا',
    points,
  });
  return member.id;
}

const movement = (memberId: number, amount: number): Movement => ({
  memberId,
  amount,
  kind: 'gift',
  note: 'هدية وردة',
});

const inTransaction = <T>(work: (tx: Tx) => Promise<T>): Promise<T> => db.transaction(work);

// Members start with an opening credit; these tests watch what comes after it.
const log = (on: Database = db) =>
  on.all(sql`
    SELECT member_id, amount, kind, note FROM wallet_log
     WHERE note <> 'رصيد البداية' ORDER BY id`);

const standing = (id: number) =>
  db.one(sql`SELECT wealth, attraction, power_level FROM members WHERE id = ${id}`);

const logSum = async (id: number) =>
  (
    await db.one(sql<{ sum: number }>`
      SELECT COALESCE(SUM(amount), 0) AS sum FROM wallet_log WHERE member_id = ${id}`)
  )?.sum;

describe('moving points', () => {
  it('debits and credits answer the new balance, each with its log entry', async () => {
    const id = await memberWith(10);
    expect(await inTransaction((tx) => debit(tx, movement(id, 4)))).toBe(6);
    expect(await inTransaction((tx) => credit(tx, movement(id, 7)))).toBe(13);
    expect(await inTransaction((tx) => debit(tx, movement(id, 13)))).toBe(0);
    expect(await pointsOf(db, id)).toBe(0);
    expect(await log()).toEqual([
      { member_id: id, amount: -4, kind: 'gift', note: 'هدية وردة' },
      { member_id: id, amount: 7, kind: 'gift', note: 'هدية وردة' },
      { member_id: id, amount: -13, kind: 'gift', note: 'هدية وردة' },
    ]);
  });

  it('refuses a debit the balance cannot cover, taking and logging nothing', async () => {
    const id = await memberWith(3);
    expect(await inTransaction((tx) => debit(tx, movement(id, 4)))).toBeNull();
    expect(await pointsOf(db, id)).toBe(3);
    expect(await log()).toEqual([]);
  });

  it('is undone with the caller’s transaction when what the points pay for fails', async () => {
    const id = await memberWith(5);
    await expect(
      inTransaction(async (tx) => {
        await debit(tx, movement(id, 2));
        throw new Error('the gift could not be stored');
      }),
    ).rejects.toThrow('the gift could not be stored');
    expect(await pointsOf(db, id)).toBe(5);
    expect(await log()).toEqual([]);
  });

  it.each([
    ['zero points', (tx: Tx, id: number) => debit(tx, movement(id, 0))],
    [
      'a negative debit, which would pay the member',
      (tx: Tx, id: number) => debit(tx, movement(id, -5)),
    ],
    ['a fraction', (tx: Tx, id: number) => credit(tx, movement(id, 1.5))],
    ['a member who does not exist', (tx: Tx, id: number) => credit(tx, movement(id + 1, 1))],
    ['the whole database used inside the transaction', (_tx: Tx, id: number) => pointsOf(db, id)],
  ])('throws for %s and moves nothing', async (_case, move) => {
    const id = await memberWith(5);
    await expect(
      inTransaction(async (tx) => {
        await debit(tx, movement(id, 1));
        await move(tx, id);
      }),
    ).rejects.toThrow();
    expect(await pointsOf(db, id)).toBe(5);
    expect(await log()).toEqual([]);
  });

  it('takes a transaction, never the whole database (checked by the compiler)', () => {
    expectTypeOf<Database>().not.toMatchTypeOf<Tx>();
    expectTypeOf(debit).parameter(0).toEqualTypeOf<Tx>();
    expectTypeOf(credit).parameter(0).toEqualTypeOf<Tx>();
    expectTypeOf(noteChargeRequest).parameter(0).toEqualTypeOf<Tx>();
    expectTypeOf(raiseAttraction).parameter(0).toEqualTypeOf<Tx>();
  });
});

describe('concurrent charges', () => {
  it('never take a balance below 0, however many run at once', async () => {
    const id = await memberWith(50);
    // Each transaction reads the balance first, as a careless feature would, then charges.
    const outcomes = await Promise.all(
      Array.from({ length: 20 }, () =>
        inTransaction(async (tx) => {
          await pointsOf(tx, id);
          return debit(tx, movement(id, 4));
        }),
      ),
    );
    expect(outcomes.filter((balance) => balance !== null)).toHaveLength(12);
    expect(await pointsOf(db, id)).toBe(2);
    expect(await logSum(id)).toBe(2);
  });

  it('queue gifts crossing between two members instead of failing either', async () => {
    const [a, b] = [await memberWith(100), await memberWith(100)];
    const gift = (from: number, to: number) =>
      inTransaction(async (tx) => {
        await lockMembers(tx, [to, from]);
        if ((await debit(tx, movement(from, 3))) === null) return false;
        await credit(tx, { memberId: to, amount: 3, kind: 'gift_income', note: 'هدية' });
        return true;
      });
    const sent = await Promise.all(
      Array.from({ length: 20 }, (_, i) => (i % 2 ? gift(a, b) : gift(b, a))),
    );
    expect(sent.every(Boolean)).toBe(true);
    expect([await pointsOf(db, a), await pointsOf(db, b)]).toEqual([100, 100]);
    expect([await logSum(a), await logSum(b)]).toEqual([100, 100]);
  });

  it('never take a balance below 0 between two connections on one SQLite file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumetra-ledger-'));
    const file = join(dir, 'lumetra.db');
    const first = await openDatabase(file);
    const other = await openDatabase(file);
    try {
      const id = await memberWith(5, 'أنثى', first);
      // Two connections, as two service processes would hold: both saw 5 points before charging.
      expect([await pointsOf(first, id), await pointsOf(other, id)]).toEqual([5, 5]);
      expect(await other.transaction((tx) => debit(tx, movement(id, 4)))).toBe(1);
      expect(await first.transaction((tx) => debit(tx, movement(id, 4)))).toBeNull();
      expect(await pointsOf(first, id)).toBe(1);
      expect(await log(first)).toEqual([
        { member_id: id, amount: -4, kind: 'gift', note: 'هدية وردة' },
      ]);
    } finally {
      await other.close();
      await first.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('standing', () => {
  it('raises the payer’s wealth by what they spend, and keeps a man’s power level by it', async () => {
    const id = await memberWith(1000, 'ذكر');
    await inTransaction(async (tx) => {
      await debit(tx, { memberId: id, amount: 300, kind: 'gift', note: 'هدية' });
      await debit(tx, { memberId: id, amount: 100, kind: 'call', note: 'مكالمة' });
      await debit(tx, { memberId: id, amount: 500, kind: 'withdraw', note: 'سحب' });
    });
    expect(await standing(id)).toEqual({ wealth: 400, attraction: 0, power_level: 3 });
  });

  it('raises attraction on request only, and a woman’s power level follows it', async () => {
    const id = await memberWith(0);
    await inTransaction((tx) =>
      credit(tx, { memberId: id, amount: 900, kind: 'gift_income', note: 'هدية' }),
    );
    expect(await standing(id)).toEqual({ wealth: 0, attraction: 0, power_level: 1 });
    await inTransaction((tx) => raiseAttraction(tx, id, 900));
    expect(await standing(id)).toEqual({ wealth: 0, attraction: 900, power_level: 4 });
    await expect(inTransaction((tx) => raiseAttraction(tx, id, 0))).rejects.toThrow();
    await expect(inTransaction((tx) => raiseAttraction(tx, id + 1, 5))).rejects.toThrow();
    expect(await standing(id)).toEqual({ wealth: 0, attraction: 900, power_level: 4 });
  });

  it('logs a charge request without moving points, so the log still sums to the balance', async () => {
    const id = await memberWith(40, 'ذكر');
    await inTransaction((tx) =>
      noteChargeRequest(tx, { memberId: id, requestedPoints: 1200, note: 'طلب' }),
    );
    expect(await pointsOf(db, id)).toBe(40);
    expect(await logSum(id)).toBe(40);
    expect(
      await db.one(sql`
        SELECT amount, requested_points FROM wallet_log WHERE kind = 'charge_request'`),
    ).toEqual({ amount: 0, requested_points: 1200 });
  });
});
