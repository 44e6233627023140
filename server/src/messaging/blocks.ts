import type { Db } from '../db/database.ts';
import { nowText, prepared } from '../db/database.ts';

export function hasBlocked(db: Db, blockerId: number, blockedId: number): boolean {
  return (
    prepared(db, 'SELECT 1 FROM blocks WHERE blocker_id = ? AND blocked_id = ?').get(
      blockerId,
      blockedId,
    ) !== undefined
  );
}

/**
 * Who has blocked the member, read off the index on the blocked side. Nearly everyone has been
 * blocked by nobody, so it costs one probe that finds nothing.
 */
export function blockersOf(db: Db, blockedId: number): ReadonlySet<number> {
  return new Set(
    prepared(db, 'SELECT blocker_id FROM blocks WHERE blocked_id = ?')
      .pluck()
      .all(blockedId) as number[],
  );
}

/** Idempotent: blocking twice keeps the first moment. */
export function block(db: Db, blockerId: number, blockedId: number): void {
  prepared(
    db,
    'INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)',
  ).run(blockerId, blockedId, nowText());
}

export function unblock(db: Db, blockerId: number, blockedId: number): void {
  prepared(db, 'DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?').run(
    blockerId,
    blockedId,
  );
}

export interface BlockedMember {
  id: number;
  name: string;
  avatar: string | null;
  gender: string;
  blocked_at: string;
}

export function listBlocked(db: Db, blockerId: number): BlockedMember[] {
  return prepared(
    db,
    `SELECT m.id, m.name, m.avatar, m.gender, b.created_at AS blocked_at
       FROM blocks b JOIN members m ON m.id = b.blocked_id
       WHERE b.blocker_id = ? ORDER BY b.created_at DESC, m.id DESC`,
  ).all(blockerId) as BlockedMember[];
}
