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

export function setMemberName(db: Db, memberId: number, name: string): void {
  prepared(db, 'UPDATE members SET name = ? WHERE id = ?').run(name, memberId);
}

/** Points the member at a new picture; answers the address of the one it replaced, if any. */
export function replaceAvatar(db: Db, memberId: number, avatar: string): string | null {
  return db
    .transaction(() => {
      const before = prepared(db, 'SELECT avatar FROM members WHERE id = ?').get(memberId) as
        { avatar: string | null } | undefined;
      prepared(db, 'UPDATE members SET avatar = ? WHERE id = ?').run(avatar, memberId);
      return before?.avatar ?? null;
    })
    .immediate();
}

export type VerificationOpening = 'opened' | 'already_open' | 'already_verified';

/**
 * Opens a verification request for a recording already stored under `video`. The open-request
 * index decides a race between two uploads: the loser is told a request is already open.
 */
export function openVerificationRequest(
  db: Db,
  memberId: number,
  video: string,
): VerificationOpening {
  return db
    .transaction((): VerificationOpening => {
      const member = prepared(db, 'SELECT is_verified FROM members WHERE id = ?').get(memberId) as
        { is_verified: number } | undefined;
      if (member?.is_verified) return 'already_verified';
      const inserted = prepared(
        db,
        `INSERT INTO verification_requests (member_id, video, status, created_at)
         VALUES (?, ?, 'pending', ?)
         ON CONFLICT (member_id) WHERE status = 'pending' DO NOTHING`,
      ).run(memberId, video, nowText());
      return inserted.changes === 1 ? 'opened' : 'already_open';
    })
    .immediate();
}

/** Whether a new recording would be refused anyway, checked before the upload is stored. */
export function verificationBlocked(
  db: Db,
  memberId: number,
): Exclude<VerificationOpening, 'opened'> | null {
  const row = prepared(
    db,
    `SELECT m.is_verified AS verified,
            EXISTS (SELECT 1 FROM verification_requests
                      WHERE member_id = m.id AND status = 'pending') AS open
       FROM members m WHERE m.id = ?`,
  ).get(memberId) as { verified: number; open: number } | undefined;
  if (row?.verified) return 'already_verified';
  if (row?.open) return 'already_open';
  return null;
}
