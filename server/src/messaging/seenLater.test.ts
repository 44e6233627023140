import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nowText, sql } from '../db/database.ts';
import { createHarness, type Harness } from '../testing/harness.ts';
import { flushSeen, noteSeen, seenOf } from './seenLater.ts';

let h: Harness;
beforeEach(async () => {
  h = await createHarness();
});
afterEach(async () => {
  await h.close();
});

const at = (s: number) => nowText(new Date(Date.UTC(2030, 0, 1, 0, 0, s)));

describe('stamps held in memory', () => {
  it('are written together, never moving a stamp back, and stay readable until written', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 3; i++) ids.push((await h.addMember()).id);
    const [early, late, plain] = ids as [number, number, number];
    // Another instance already wrote a newer stamp for `late`.
    await h.db.run(sql`UPDATE members SET last_seen = ${at(50)} WHERE id = ${late}`);
    noteSeen(h.db, early, undefined, at(10));
    noteSeen(h.db, late, undefined, at(20));
    noteSeen(h.db, plain, undefined, at(30));
    noteSeen(h.db, plain, undefined, at(25));
    expect(seenOf(h.db, plain, null)).toBe(at(30));

    const flushing = flushSeen(h.db);
    // Noted while the write is on its way: kept for the next one, and read meanwhile.
    noteSeen(h.db, early, undefined, at(40));
    await flushing;
    const stored = async () =>
      (
        await h.db.all(sql<{ id: number; last_seen: string }>`
          SELECT id, last_seen FROM members WHERE id IN (${sql.join(ids)}) ORDER BY id`)
      ).map((row) => row.last_seen);
    expect(await stored()).toEqual([at(10), at(50), at(30)]);
    expect(seenOf(h.db, early, at(10))).toBe(at(40));
    await flushSeen(h.db);
    expect(await stored()).toEqual([at(40), at(50), at(30)]);
  });
});
