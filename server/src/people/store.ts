import type { Db } from '../db/database.ts';
import { nowText, prepared } from '../db/database.ts';
import { findMember } from '../members.ts';

export function likesCount(db: Db, memberId: number): number {
  const row = prepared(db, 'SELECT COUNT(*) AS count FROM profile_likes WHERE target_id = ?').get(
    memberId,
  ) as { count: number };
  return row.count;
}

export const DELETION_GRACE_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * Starts the grace period before the account is deleted; answers the date it ends. Asking twice
 * keeps the first date: the grace period is counted from the first request.
 */
export function scheduleDeletion(db: Db, memberId: number, now = Date.now()): string | null {
  prepared(
    db,
    `UPDATE members SET deletion_pending = 1, deletion_scheduled_at = COALESCE(deletion_scheduled_at, ?)
     WHERE id = ?`,
  ).run(nowText(new Date(now + DELETION_GRACE_MS)), memberId);
  return findMember(db, memberId)?.deletion_scheduled_at ?? null;
}

export function cancelDeletion(db: Db, memberId: number): void {
  prepared(
    db,
    'UPDATE members SET deletion_pending = 0, deletion_scheduled_at = NULL WHERE id = ?',
  ).run(memberId);
}

/** The state of the member's newest verification request; "none" before the first. */
export function verificationStatus(db: Db, memberId: number): string {
  const latest = prepared(
    db,
    'SELECT status FROM verification_requests WHERE member_id = ? ORDER BY id DESC LIMIT 1',
  ).get(memberId) as { status: string } | undefined;
  return latest?.status ?? 'none';
}
