import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sql, type Database } from '../db/database.ts';
import { createTestDatabase } from '../testing/testDatabase.ts';
import { insertMember, type NewMember } from './newMember.ts';

// Draws scripted by a test come first; every other draw is the real one.
const scripted: { ranges: number[]; letters: number[] } = { ranges: [], letters: [] };

vi.mock('node:crypto', async (original) => {
  const crypto = await original<typeof import('node:crypto')>();
  return {
    ...crypto,
    randomInt: (...args: [number, number] | [number]) => {
      const queue = args.length === 2 ? scripted.ranges : scripted.letters;
      const next = queue.shift();
      return next ?? (crypto.randomInt as (...a: typeof args) => number)(...args);
    },
  };
});

let db: Database;
let drop: () => Promise<void>;
beforeEach(async () => {
  ({ db, drop } = await createTestDatabase());
  scripted.ranges = [];
  scripted.letters = [];
});
afterEach(() => drop());

let counter = 0;
const member = (): NewMember => {
  counter++;
  return {
    name: `عضو ${counter}`,
    email: `new${counter}@test.local`,
    passwordHash: null,
    gender: 'ذكر',
    birthDate: '1996-04-12',
    city: 'سوريا',
  };
};

describe('a new member', () => {
  it('draws again when the membership number or the invitation code it drew is taken', async () => {
    const first = await insertMember(db, member());
    await db.run(sql`UPDATE members SET referral_code = 'AAAAAAAA' WHERE id = ${first.id}`);

    const letters = (index: number) => new Array<number>(8).fill(index);
    // Its number on the first draw, then a free one; the code 'BBBBBBBB' both times.
    scripted.ranges = [Number(first.public_id), 7_654_321];
    scripted.letters = [...letters(1), ...letters(1)];
    const second = await insertMember(db, member());
    // Its code ('A' is the alphabet's first letter) on the first draw, then a free one.
    scripted.ranges = [7_123_456, 7_123_457];
    scripted.letters = [...letters(0), ...letters(2)];
    const third = await insertMember(db, member());

    expect([second.public_id, second.referral_code]).toEqual(['7654321', 'BBBBBBBB']);
    expect([third.public_id, third.referral_code]).toEqual(['7123457', 'CCCCCCCC']);
    const rows = await db.all(sql<{ n: number }>`SELECT COUNT(*) AS n FROM members`);
    expect(rows).toEqual([{ n: 3 }]);
  });

  it('gives two members who draw the same number at the same moment one each', async () => {
    scripted.ranges = [7_000_001, 7_000_001, 7_000_002];
    const both = await Promise.all([insertMember(db, member()), insertMember(db, member())]);
    expect(both.map((row) => row.public_id).sort()).toEqual(['7000001', '7000002']);
  });

  it('still refuses an address that is taken, whatever its case', async () => {
    const first = await insertMember(db, member());
    const again = { ...member(), email: first.email.toUpperCase() };
    await expect(insertMember(db, again)).rejects.toThrow();
    expect(await db.all(sql`SELECT id FROM members`)).toEqual([{ id: first.id }]);
  });
});
