import { nowText, sql, type Db } from '../db/database.ts';
import { creditReferral } from '../people/referrals.ts';

/** Every verification request, newest first, with the member it came from. */
export async function listVerificationRequests(db: Db) {
  const rows = await db.all(sql<{
    id: number;
    member_id: number;
    public_id: string;
    name: string;
    email: string;
    video: string | null;
    status: string;
    created_at: string;
    reviewed_at: string | null;
  }>`
    SELECT v.id, v.member_id, m.public_id, m.name, m.email, v.video, v.status, v.created_at,
           v.reviewed_at
      FROM verification_requests v JOIN members m ON m.id = v.member_id
     ORDER BY v.id DESC`);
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
export async function verificationVideo(
  db: Db,
  requestId: number,
): Promise<string | null | undefined> {
  const row = await db.one(sql<{ video: string | null }>`
    SELECT video FROM verification_requests WHERE id = ${requestId}`);
  return row === undefined ? undefined : row.video;
}

export type VerificationReview =
  { ok: true; memberId: number } | { ok: false; reason: 'missing' | 'settled' | 'own' };

/**
 * Settles a pending request once; an approval marks the member verified in the same
 * transaction, so their next /api/me and verification status agree. Nobody reviews their own.
 */
export async function reviewVerification(
  db: Db,
  requestId: number,
  approve: boolean,
  actorId: number,
): Promise<VerificationReview> {
  return db.transaction(async (tx): Promise<VerificationReview> => {
    const settled = await tx.one(sql<{ member_id: number }>`
      UPDATE verification_requests
         SET status = ${approve ? 'approved' : 'rejected'}, reviewed_at = ${nowText()},
             reviewed_by = ${actorId}
       WHERE id = ${requestId} AND status = 'pending' AND member_id <> ${actorId}
      RETURNING member_id`);
    if (!settled) {
      const found = await tx.one(sql<{ member_id: number }>`
        SELECT member_id FROM verification_requests WHERE id = ${requestId}`);
      if (!found) return { ok: false, reason: 'missing' };
      return { ok: false, reason: found.member_id === actorId ? 'own' : 'settled' };
    }
    if (approve) {
      await creditReferral(tx, settled.member_id);
      await tx.run(sql`UPDATE members SET is_verified = 1 WHERE id = ${settled.member_id}`);
    }
    return { ok: true, memberId: settled.member_id };
  });
}

/**
 * Deletes a request in any state; answers its recording's file name (null without one) for the
 * caller to remove, or undefined when there was no such request. A verified member stays
 * verified: the record goes, the review it held does not.
 */
export async function deleteVerification(
  db: Db,
  requestId: number,
): Promise<string | null | undefined> {
  const row = await db.one(sql<{ video: string | null }>`
    DELETE FROM verification_requests WHERE id = ${requestId} RETURNING video`);
  return row === undefined ? undefined : row.video;
}
