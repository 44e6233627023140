import { nowText, sql, type Db } from '../db/database.ts';
import { credit } from '../wallet/ledger.ts';
import type { WithdrawalListing } from '../../../contract/adminMoney.ts';

/** Every withdrawal request, newest first, with the member it came from. */
export async function listWithdrawalRequests(db: Db): Promise<WithdrawalListing[]> {
  return db.all(sql<WithdrawalListing>`
    SELECT w.id, w.member_id AS user_id, m.public_id, m.name, m.email, w.points, w.method,
           w.wallet_num, w.notes, w.amount_syr, w.status, w.created_at, w.reviewed_at
      FROM withdrawal_requests w JOIN members m ON m.id = w.member_id
     ORDER BY w.id DESC`);
}

export type WithdrawalReview =
  | { ok: true; memberId: number; points: number }
  | { ok: false; reason: 'missing' | 'settled' | 'own' };

const SETTLED_NOTE = { approve: 'تمت الموافقة', reject: 'مرفوض وأعيدت النقاط' } as const;

/**
 * Settles a pending request once. The points were taken when the member asked: an approval
 * leaves them spent, a rejection gives them back in the same transaction as the status change,
 * so rejections racing each other refund once. Nobody settles their own request.
 */
export async function reviewWithdrawal(
  db: Db,
  requestId: number,
  review: 'approve' | 'reject',
  actorId: number,
): Promise<WithdrawalReview> {
  return db.transaction(async (tx): Promise<WithdrawalReview> => {
    const settled = await tx.one(sql<{ member_id: number; points: number; log_id: number | null }>`
      UPDATE withdrawal_requests
         SET status = ${review === 'approve' ? 'approved' : 'rejected'}, reviewed_at = ${nowText()},
             reviewed_by = ${actorId}
       WHERE id = ${requestId} AND status = 'pending' AND member_id <> ${actorId}
      RETURNING member_id, points, log_id`);
    if (!settled) {
      const found = await tx.one(sql<{ member_id: number }>`
        SELECT member_id FROM withdrawal_requests WHERE id = ${requestId}`);
      if (!found) return { ok: false, reason: 'missing' };
      return { ok: false, reason: found.member_id === actorId ? 'own' : 'settled' };
    }
    // The hold's line in the member's log said "until the review"; now it says how it ended.
    if (settled.log_id !== null) {
      await tx.run(sql`UPDATE wallet_log SET note = note || ' — ' || ${SETTLED_NOTE[review]}
        WHERE id = ${settled.log_id}`);
    }
    if (review === 'reject') {
      await credit(tx, {
        memberId: settled.member_id,
        amount: settled.points,
        kind: 'withdraw_refund',
        note: `إرجاع ${settled.points} نقطة من طلب سحب مرفوض`,
        actorId,
      });
    }
    return { ok: true, memberId: settled.member_id, points: settled.points };
  });
}

/**
 * Deletes the reviewed requests. Pending ones hold a member's points and stay until reviewed;
 * balances and the ledger are not touched.
 */
export async function clearWithdrawalRequests(db: Db): Promise<number> {
  return (await db.run(sql`DELETE FROM withdrawal_requests WHERE status <> 'pending'`)).changes;
}
