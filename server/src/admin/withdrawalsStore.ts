import type { Db } from '../db/database.ts';
import { nowText, prepared } from '../db/database.ts';
import { credit } from '../wallet/ledger.ts';

/** Every withdrawal request, newest first, with the member it came from. */
export function listWithdrawalRequests(db: Db) {
  return prepared(
    db,
    `SELECT w.id, w.member_id AS user_id, m.public_id, m.name, m.email, w.points, w.method,
            w.wallet_num, w.notes, w.amount_syr, w.status, w.created_at, w.reviewed_at
       FROM withdrawal_requests w JOIN members m ON m.id = w.member_id
      ORDER BY w.id DESC`,
  ).all();
}

export type WithdrawalReview =
  { ok: true; memberId: number; points: number } | { ok: false; reason: 'missing' | 'settled' };

const SETTLED_NOTE = { approve: 'تمت الموافقة', reject: 'مرفوض وأعيدت النقاط' } as const;

/**
 * Settles a pending request once. The points were taken when the member asked: an approval
 * leaves them spent, a rejection gives them back in the same transaction as the status change,
 * so rejections racing each other refund once.
 */
export function reviewWithdrawal(
  db: Db,
  requestId: number,
  review: 'approve' | 'reject',
  actorId: number,
): WithdrawalReview {
  return db
    .transaction((): WithdrawalReview => {
      const settled = prepared(
        db,
        `UPDATE withdrawal_requests SET status = ?, reviewed_at = ?, reviewed_by = ?
          WHERE id = ? AND status = 'pending' RETURNING member_id, points, log_id`,
      ).get(review === 'approve' ? 'approved' : 'rejected', nowText(), actorId, requestId) as
        { member_id: number; points: number; log_id: number | null } | undefined;
      if (!settled) {
        const exists = prepared(db, 'SELECT 1 FROM withdrawal_requests WHERE id = ?').get(
          requestId,
        );
        return { ok: false, reason: exists ? 'settled' : 'missing' };
      }
      // The hold's line in the member's log said "until the review"; now it says how it ended.
      if (settled.log_id !== null) {
        prepared(db, `UPDATE wallet_log SET note = note || ' — ' || ? WHERE id = ?`).run(
          SETTLED_NOTE[review],
          settled.log_id,
        );
      }
      if (review === 'reject') {
        credit(db, {
          memberId: settled.member_id,
          amount: settled.points,
          kind: 'withdraw_refund',
          note: `إرجاع ${settled.points} نقطة من طلب سحب مرفوض`,
          actorId,
        });
      }
      return { ok: true, memberId: settled.member_id, points: settled.points };
    })
    .immediate();
}

/**
 * Deletes the reviewed requests. Pending ones hold a member's points and stay until reviewed;
 * balances and the ledger are not touched.
 */
export function clearWithdrawalRequests(db: Db): number {
  return prepared(db, `DELETE FROM withdrawal_requests WHERE status <> 'pending'`).run().changes;
}
