import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nowText, sql, type Db } from '../db/database.ts';
import { createHarness, type Harness } from '../testing/harness.ts';
import {
  SEEN_ROWS_PER_WRITE,
  flushSeen,
  flushSeenForGood,
  noteSeen,
  seenOf,
  sessionUsedOf,
} from './seenLater.ts';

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

/** Members with one session each, written in one statement. */
async function addMembers(count: number): Promise<Array<{ id: number; hash: string }>> {
  const rows = Array.from(
    { length: count },
    (_, i) => sql`(${`p${i}`}, ${`عضو ${i}`}, ${`m${i}@test.local`}, ${at(0)})`,
  );
  const members = await h.db.all(sql<{ id: number }>`
    INSERT INTO members (public_id, name, email, created_at) VALUES ${sql.join(rows)}
    RETURNING id`);
  const held = members.map(({ id }) => ({ id: Number(id), hash: `hash-${id}` }));
  await h.db.run(sql`INSERT INTO sessions (token_hash, member_id, created_at, last_used_at)
    VALUES ${sql.join(held.map(({ id, hash }) => sql`(${hash}, ${id}, ${at(0)}, ${at(0)})`))}`);
  return held;
}

/** How many members' and sessions' stored stamps are `stamp`. */
async function storedAt(stamp: string): Promise<number> {
  const row = await h.db.one(sql<{ count: number }>`
    SELECT (SELECT COUNT(*) FROM members WHERE last_seen = ${stamp})
         + (SELECT COUNT(*) FROM sessions WHERE last_used_at = ${stamp}) AS count`);
  return Number(row!.count);
}

/**
 * The harness's database as the flush sees it, noting each write it starts: how many stamps
 * `stamp` were committed by then, in which turn of the event loop it began, and how many
 * writes were under way. `hold` lets a write wait for the test before it begins.
 */
function watched(stamp: string, hold?: (write: number) => Promise<void> | void) {
  const writes: Array<{ committedBefore: number; turn: number; underWay: number }> = [];
  let turn = 0;
  let spinning = true;
  const spin = () => {
    turn++;
    if (spinning) setImmediate(spin);
  };
  spin();
  let underWay = 0;
  const db: Db = {
    engine: h.db.engine,
    all: (query) => h.db.all(query),
    one: (query) => h.db.one(query),
    run: (query) => h.db.run(query),
    async transaction(work) {
      underWay++;
      try {
        const write = writes.length;
        writes.push({ committedBefore: await storedAt(stamp), turn, underWay });
        await hold?.(write);
        return await h.db.transaction(work);
      } finally {
        underWay--;
      }
    },
  };
  return { db, writes, stop: () => (spinning = false) };
}

describe('a flush of many stamps', () => {
  it('writes a few hundred rows at a time, each committed on its own, in turns of its own', async () => {
    const held = await addMembers(SEEN_ROWS_PER_WRITE * 2 + 10);
    const { db, writes, stop } = watched(at(1));
    for (const { id, hash } of held) noteSeen(db, id, hash, at(1));
    await flushSeen(db);
    stop();

    const each = SEEN_ROWS_PER_WRITE;
    const members = held.length;
    expect(writes.map((write) => write.committedBefore)).toEqual([
      0,
      each,
      each * 2,
      members,
      members + each,
      members + each * 2,
    ]);
    expect(await storedAt(at(1))).toBe(members * 2);
    // A request that arrived meanwhile waited for one write, never for the whole flush.
    for (let i = 1; i < writes.length; i++)
      expect(writes[i]!.turn).toBeGreaterThan(writes[i - 1]!.turn);
  });

  it('keeps what a failed write held, and what came after it, for the next flush', async () => {
    const held = await addMembers(SEEN_ROWS_PER_WRITE * 2);
    const full = new Error('database or disk is full');
    let failing = true;
    const { db, stop } = watched(at(1), (write) => {
      if (failing && write === 1) throw full;
    });
    for (const { id, hash } of held) noteSeen(db, id, hash, at(1));
    await expect(flushSeen(db)).rejects.toBe(full);

    const first = held.slice(0, SEEN_ROWS_PER_WRITE);
    const rest = held.slice(SEEN_ROWS_PER_WRITE);
    expect(await storedAt(at(1))).toBe(first.length);
    expect(first.every(({ id }) => seenOf(db, id, null) === null)).toBe(true);
    expect(rest.every(({ id }) => seenOf(db, id, null) === at(1))).toBe(true);
    expect(held.every(({ hash }) => sessionUsedOf(db, hash, at(0)) === at(1))).toBe(true);

    // A member seen again before the next flush: the newer stamp is the one written.
    noteSeen(db, rest[0]!.id, rest[0]!.hash, at(2));
    failing = false;
    await flushSeen(db);
    stop();
    expect(await storedAt(at(1))).toBe(held.length * 2 - 2);
    expect(await storedAt(at(2))).toBe(2);
    expect(held.every(({ id }) => seenOf(db, id, null) === null)).toBe(true);
  });

  it('never overlaps the next, and the last one writes what was noted meanwhile', async () => {
    const held = await addMembers(SEEN_ROWS_PER_WRITE + 10);
    let reached!: () => void;
    const waiting = new Promise<void>((resolve) => (reached = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const { db, writes, stop } = watched(at(2), (write) => {
      if (write > 0) return;
      reached();
      return released;
    });
    for (const { id, hash } of held) noteSeen(db, id, hash, at(1));
    const due = flushSeen(db);
    await waiting;
    // Seen again while the first write waits; the service then closes.
    const again = held.slice(0, 3);
    for (const { id, hash } of again) noteSeen(db, id, hash, at(2));
    const closing = flushSeenForGood(db);
    release();
    await Promise.all([due, closing]);
    stop();

    expect(Math.max(...writes.map((write) => write.underWay))).toBe(1);
    // The first flush's two writes per table, then the last one's single write per table.
    expect(writes).toHaveLength(6);
    expect(await storedAt(at(2))).toBe(again.length * 2);
    expect(await storedAt(at(1))).toBe((held.length - again.length) * 2);
  });
});
