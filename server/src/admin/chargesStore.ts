import { nowText, sql, type Db } from '../db/database.ts';
import { creditReferral } from '../people/referrals.ts';
import { credit, PointsCeilingError } from '../wallet/ledger.ts';
import type { ChargeListing } from '../../../contract/adminMoney.ts';

interface ChargeRow {
  id: number;
  member_id: number;
  name: string;
  public_id: string;
  points: number;
  amount_syr: number;
  amount_usdt: number;
  method: string;
  phone: string;
  full_name: string;
  receipt_path: string;
  status: string;
  created_at: string;
  reviewed_at: string | null;
  first_request_id: number | null;
  first_member_id: number | null;
  first_member_name: string | null;
  first_created_at: string | null;
}

/**
 * Every charge request, newest first, as the review reads it. A receipt first seen on another
 * request carries that request's member and date, so a reused receipt stands out.
 */
export async function listChargeRequests(db: Db): Promise<ChargeListing[]> {
  const rows = await db.all(sql<ChargeRow>`
     SELECT c.id, c.member_id, m.name, m.public_id, c.points, c.amount_syr, c.amount_usdt,
            c.method, c.phone, c.full_name, c.receipt_path, c.status, c.created_at, c.reviewed_at,
            d.request_id AS first_request_id, d.member_id AS first_member_id,
            d.member_name AS first_member_name, d.created_at AS first_created_at
       FROM charge_requests c
       JOIN members m ON m.id = c.member_id
       LEFT JOIN receipt_digests d ON d.sha256 = c.receipt_sha256 AND d.request_id <> c.id
      ORDER BY c.id DESC`);
  return rows.map((row) => ({
    id: row.id,
    user_id: row.member_id,
    public_id: row.public_id,
    name: row.name,
    full_name: row.full_name,
    points: row.points,
    amount_syr: row.amount_syr,
    amount_usdt: row.amount_usdt,
    method: row.method,
    phone: row.phone,
    receipt: row.receipt_path,
    status: row.status,
    created_at: row.created_at,
    reviewed_at: row.reviewed_at,
    duplicate_receipt:
      row.first_request_id === null
        ? null
        : {
            request_id: row.first_request_id,
            user_id: row.first_member_id,
            name: row.first_member_name,
            created_at: row.first_created_at,
          },
  }));
}

/** Where a request's receipt is stored, or undefined for a request that does not exist. */
export async function receiptOf(db: Db, requestId: number): Promise<string | undefined> {
  const row = await db.one(sql<{ receipt_path: string }>`
    SELECT receipt_path FROM charge_requests WHERE id = ${requestId}`);
  return row?.receipt_path;
}

export type Review = 'approve' | 'reject';
export type ReviewOutcome =
  | { ok: true; memberId: number; points: number; balance: number | null }
  | { ok: false; reason: 'missing' | 'settled' | 'own' | 'ceiling' };

const SETTLED_NOTE: Record<Review, string> = {
  approve: 'تم القبول',
  reject: 'مرفوض',
};

/**
 * Settles a pending request once. The status changes only from "pending", inside the same
 * transaction as the credit, so a second approval or one racing a rejection finds the request
 * settled and moves nothing. Nobody settles their own request; an approval the balance's
 * ceiling cannot take leaves the request pending.
 */
export async function reviewChargeRequest(
  db: Db,
  requestId: number,
  review: Review,
  actorId: number,
): Promise<ReviewOutcome> {
  try {
    return await settleChargeRequest(db, requestId, review, actorId);
  } catch (error) {
    if (error instanceof PointsCeilingError) return { ok: false, reason: 'ceiling' };
    throw error;
  }
}

async function settleChargeRequest(
  db: Db,
  requestId: number,
  review: Review,
  actorId: number,
): Promise<ReviewOutcome> {
  return db.transaction(async (tx): Promise<ReviewOutcome> => {
    const settled = await tx.one(sql<{ member_id: number; points: number; log_id: number | null }>`
      UPDATE charge_requests
         SET status = ${review === 'approve' ? 'approved' : 'rejected'}, reviewed_at = ${nowText()},
             reviewed_by = ${actorId}
       WHERE id = ${requestId} AND status = 'pending' AND member_id <> ${actorId}
      RETURNING member_id, points, log_id`);
    if (!settled) {
      const found = await tx.one(
        sql<{ member_id: number }>`SELECT member_id FROM charge_requests WHERE id = ${requestId}`,
      );
      if (!found) return { ok: false, reason: 'missing' };
      return { ok: false, reason: found.member_id === actorId ? 'own' : 'settled' };
    }
    // The member's pending line says how it ended; it still moves nothing itself.
    if (settled.log_id !== null) {
      await tx.run(sql`UPDATE wallet_log SET note = note || ' — ' || ${SETTLED_NOTE[review]}
        WHERE id = ${settled.log_id}`);
    }
    if (review === 'approve') await creditReferral(tx, settled.member_id);
    const balance =
      review === 'approve'
        ? await credit(tx, {
            memberId: settled.member_id,
            amount: settled.points,
            kind: 'charge',
            note: `شحن ${settled.points} نقطة`,
            actorId,
          })
        : null;
    return { ok: true, memberId: settled.member_id, points: settled.points, balance };
  });
}

/**
 * Deletes the reviewed requests and answers their receipts' addresses for the caller to remove.
 * Pending requests stay: deleting one would leave its member waiting for points nobody can
 * approve any more. Balances and the ledger are not touched.
 */
export async function clearChargeRequests(db: Db): Promise<string[]> {
  const rows = await db.all(sql<{ receipt_path: string }>`
    DELETE FROM charge_requests WHERE status <> 'pending' RETURNING receipt_path`);
  return rows.map((row) => row.receipt_path);
}
