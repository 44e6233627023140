import type { Db, Tx } from '../db/database.ts';
import { forUpdate, sql } from '../db/database.ts';

// Each pair of members has a clock that every message written and every change of its marks moves
// on by one, inside the writing transaction (the migration's triggers do it, whoever writes).

/** A pair's clock row is keyed by its two members, the smaller id first. */
function pairKey(one: number, other: number): [number, number] {
  return one < other ? [one, other] : [other, one];
}

/**
 * The pair's latest change number. Read before the rows it goes with: every number up to it was
 * committed when it was read, so rows read after it are at least as new as it says.
 */
export async function threadClock(db: Db, memberId: number, partnerId: number): Promise<number> {
  const [low, high] = pairKey(memberId, partnerId);
  const row = await db.one(sql<{ seq: number }>`
    SELECT seq FROM thread_clocks WHERE low_member_id = ${low} AND high_member_id = ${high}`);
  return row?.seq ?? 0;
}

/**
 * Holds the pair's clock until the transaction ends, so no message of the pair is written
 * meanwhile: what the transaction reads of the pair stays the whole pair.
 */
export async function holdThreadClock(tx: Tx, memberId: number, partnerId: number): Promise<void> {
  const [low, high] = pairKey(memberId, partnerId);
  await tx.one(sql`
    SELECT seq FROM thread_clocks WHERE low_member_id = ${low} AND high_member_id = ${high}
    ${forUpdate(tx)}`);
}
