import type { Db } from '../db/database.ts';
import { nowText, sql } from '../db/database.ts';
import { untilChanged } from '../db/untilChanged.ts';
import type { BlockedMember } from '../../../contract/moderation.ts';

export async function hasBlocked(db: Db, blockerId: number, blockedId: number): Promise<boolean> {
  const row = await db.one(
    sql`SELECT 1 AS found FROM blocks WHERE blocker_id = ${blockerId} AND blocked_id = ${blockedId}`,
  );
  return row !== undefined;
}

/**
 * Who has blocked the member, read off the index on the blocked side. Nearly everyone has been
 * blocked by nobody, so it is one probe that finds nothing; every search asks it, and a
 * statement's way through the driver costs more than the probe, so the answer is kept until
 * blocks change (or members: a member's deletion takes their blocks with it).
 */
export async function blockersOf(db: Db, blockedId: number): Promise<ReadonlySet<number>> {
  return untilChanged(db, `blockers:${blockedId}`, BLOCKERS_TABLES, async () => {
    const rows = await db.all(
      sql<{ blocker_id: number }>`SELECT blocker_id FROM blocks WHERE blocked_id = ${blockedId}`,
    );
    return new Set(rows.map((row) => row.blocker_id));
  });
}

const BLOCKERS_TABLES = ['blocks', 'members'];

/** Idempotent: blocking twice keeps the first moment. */
export async function block(db: Db, blockerId: number, blockedId: number): Promise<void> {
  await db.run(sql`
    INSERT INTO blocks (blocker_id, blocked_id, created_at)
    VALUES (${blockerId}, ${blockedId}, ${nowText()})
    ON CONFLICT DO NOTHING`);
}

export async function unblock(db: Db, blockerId: number, blockedId: number): Promise<void> {
  await db.run(
    sql`DELETE FROM blocks WHERE blocker_id = ${blockerId} AND blocked_id = ${blockedId}`,
  );
}

export type { BlockedMember };

export async function listBlocked(db: Db, blockerId: number): Promise<BlockedMember[]> {
  return db.all(sql<BlockedMember>`
    SELECT m.id, m.name, m.avatar, m.gender, b.created_at AS blocked_at
      FROM blocks b JOIN members m ON m.id = b.blocked_id
      WHERE b.blocker_id = ${blockerId} ORDER BY b.created_at DESC, m.id DESC`);
}
