import type { Db } from '../db/database.ts';
import { nowText, prepared } from '../db/database.ts';

/** Every verification request, newest first, with the member it came from. */
export function listVerificationRequests(db: Db) {
  const rows = prepared(
    db,
    `SELECT v.id, v.member_id, m.public_id, m.name, m.email, v.video, v.status, v.created_at,
            v.reviewed_at
       FROM verification_requests v JOIN members m ON m.id = v.member_id
      ORDER BY v.id DESC`,
  ).all() as {
    id: number;
    member_id: number;
    public_id: string;
    name: string;
    email: string;
    video: string | null;
    status: string;
    created_at: string;
    reviewed_at: string | null;
  }[];
  return rows.map((row) => ({
    id: row.id,
    user_id: row.member_id,
    public_id: row.public_id,
    name: row.name,
    email: row.email,
    status: row.status,
    created_at: row.created_at,
    reviewed_at: row.reviewed_at,
    // The recording itself is large: the list names where to stream it, not its bytes.
    video_url: row.video ? `/api/admin/verification/${row.id}/stream` : null,
  }));
}

/** The stored file name of a request's recording; undefined for no request, null for no file. */
export function verificationVideo(db: Db, requestId: number): string | null | undefined {
  const row = prepared(db, 'SELECT video FROM verification_requests WHERE id = ?').get(
    requestId,
  ) as { video: string | null } | undefined;
  return row === undefined ? undefined : row.video;
}

export type VerificationReview =
  { ok: true; memberId: number } | { ok: false; reason: 'missing' | 'settled' };

/**
 * Settles a pending request once; an approval marks the member verified in the same
 * transaction, so their next /api/me and verification status agree.
 */
export function reviewVerification(
  db: Db,
  requestId: number,
  approve: boolean,
  actorId: number,
): VerificationReview {
  return db
    .transaction((): VerificationReview => {
      const settled = prepared(
        db,
        `UPDATE verification_requests SET status = ?, reviewed_at = ?, reviewed_by = ?
          WHERE id = ? AND status = 'pending' RETURNING member_id`,
      ).get(approve ? 'approved' : 'rejected', nowText(), actorId, requestId) as
        { member_id: number } | undefined;
      if (!settled) {
        const exists = verificationVideo(db, requestId) !== undefined;
        return { ok: false, reason: exists ? 'settled' : 'missing' };
      }
      if (approve) {
        prepared(db, 'UPDATE members SET is_verified = 1 WHERE id = ?').run(settled.member_id);
      }
      return { ok: true, memberId: settled.member_id };
    })
    .immediate();
}

/**
 * Deletes a request in any state; answers its recording's file name (null without one) for the
 * caller to remove, or undefined when there was no such request. A verified member stays
 * verified: the record goes, the review it held does not.
 */
export function deleteVerification(db: Db, requestId: number): string | null | undefined {
  const row = prepared(db, 'DELETE FROM verification_requests WHERE id = ? RETURNING video').get(
    requestId,
  ) as { video: string | null } | undefined;
  return row === undefined ? undefined : row.video;
}
