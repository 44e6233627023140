import { forUpdate, nowText, sql, type Db } from '../db/database.ts';
import { debit, latestEntryId, noteChargeRequest, pointsOf } from './ledger.ts';
import { standingOf, type Figures } from './standing.ts';
import { chargePackage, withdrawalPackage, type WalletSummary } from '../../../contract/wallet.ts';

/** The newest entries a wallet answer carries; older ones stay stored for the administration. */
export const WALLET_LOG_LIMIT = 200;

interface LogRow {
  id: number;
  kind: string;
  amount: number;
  requested_points: number | null;
  note: string;
  created_at: string;
}

/** The member's wallet as the wallet tab reads it; null for a member who does not exist. */
export async function walletOf(db: Db, memberId: number): Promise<WalletSummary | null> {
  const member = await db.one(sql<Figures & { points: number }>`
    SELECT points, gender, wealth, attraction FROM members WHERE id = ${memberId}`);
  if (!member) return null;
  const rows = await db.all(sql<LogRow>`
    SELECT id, kind, amount, requested_points, note, created_at FROM wallet_log
     WHERE member_id = ${memberId} ORDER BY id DESC LIMIT ${WALLET_LOG_LIMIT}`);
  // A request's line waits for review exactly while its request is pending. Cleared records are
  // reviewed ones only, so a line whose request is gone has been reviewed too.
  const pendingRows = await db.all(sql<{ log_id: number | null }>`
    SELECT log_id FROM charge_requests WHERE member_id = ${memberId} AND status = 'pending'`);
  const pending = new Set(pendingRows.map((row) => row.log_id));
  const { wealth, wealthLevel, attraction, attractionLevel } = standingOf(member);
  return {
    points: member.points,
    wealth,
    wealthLevel,
    attraction,
    attractionLevel,
    logs: rows.map((row) => ({
      id: row.id,
      type: row.kind,
      // A request under review shows the points asked for; it has moved none.
      points: row.kind === 'charge_request' ? (row.requested_points ?? 0) : row.amount,
      description: row.note,
      created_at: row.created_at,
      ...(row.kind === 'charge_request' ? { under_review: pending.has(row.id) } : {}),
    })),
  };
}

export interface NewChargeRequest {
  memberId: number;
  points: number;
  method: string;
  phone: string;
  fullName: string;
  receiptPath: string;
  receiptType: string;
  receiptSha256: string;
}

/**
 * Charge requests one member may have waiting for review. A receipt is a picture of up to 8 MB
 * that only staff can judge; more than a few at once is a flood, not a payment.
 */
export const PENDING_CHARGES_PER_MEMBER = 3;

export async function pendingChargeCount(db: Db, memberId: number): Promise<number> {
  const row = await db.one(sql<{ n: number }>`
    SELECT COUNT(*) AS n FROM charge_requests WHERE member_id = ${memberId} AND status = 'pending'`);
  return row?.n ?? 0;
}

/**
 * Stores a pending charge request with its log entry; answers its id, or null when the member
 * already has `PENDING_CHARGES_PER_MEMBER` waiting (their row is locked first, so requests sent
 * at once count each other).
 */
export async function addChargeRequest(db: Db, request: NewChargeRequest): Promise<number | null> {
  const price = chargePackage(request.points);
  if (!price) throw new Error(`no charge package of ${request.points} points`);
  return db.transaction(async (tx) => {
    await tx.one(sql`SELECT id FROM members WHERE id = ${request.memberId}${forUpdate(tx)}`);
    if ((await pendingChargeCount(tx, request.memberId)) >= PENDING_CHARGES_PER_MEMBER) {
      return null;
    }
    const logId = await noteChargeRequest(tx, {
      memberId: request.memberId,
      requestedPoints: request.points,
      note: `طلب شحن ${request.points} نقطة`,
    });
    const row = await tx.one(sql<{ id: number }>`
      INSERT INTO charge_requests (member_id, points, amount_syr, amount_usdt, method, phone,
        full_name, receipt_path, receipt_type, receipt_sha256, log_id, created_at)
      VALUES (${request.memberId}, ${request.points}, ${price.amount_syr}, ${price.amount_usdt},
        ${request.method}, ${request.phone}, ${request.fullName}, ${request.receiptPath},
        ${request.receiptType}, ${request.receiptSha256}, ${logId}, ${nowText()})
      RETURNING id`);
    if (!row) throw new Error('the charge request was not stored');
    return row.id;
  });
}

export interface NewWithdrawal {
  memberId: number;
  points: number;
  method: string;
  walletNum: string;
  notes: string;
}

export type WithdrawalOutcome =
  { ok: true; requestId: number; availablePoints: number } | { ok: false; availablePoints: number };

/**
 * Holds the points and stores the pending request in one transaction. The hold is the ledger's
 * guarded debit, so concurrent requests each take from what the last one left and none can take
 * the balance below 0.
 */
export async function addWithdrawal(db: Db, request: NewWithdrawal): Promise<WithdrawalOutcome> {
  const payout = withdrawalPackage(request.points)?.payout_syr;
  if (payout === undefined) throw new Error(`no withdrawal of ${request.points} points`);
  return db.transaction(async (tx): Promise<WithdrawalOutcome> => {
    const balance = await debit(tx, {
      memberId: request.memberId,
      amount: request.points,
      kind: 'withdraw',
      note: `طلب سحب ${request.points} نقطة — محجوزة حتى المراجعة`,
    });
    if (balance === null) {
      return { ok: false, availablePoints: await pointsOf(tx, request.memberId) };
    }
    const logId = await latestEntryId(tx, request.memberId, 'withdraw');
    const row = await tx.one(sql<{ id: number }>`
      INSERT INTO withdrawal_requests (member_id, points, amount_syr, method, wallet_num, notes,
        log_id, created_at)
      VALUES (${request.memberId}, ${request.points}, ${payout}, ${request.method},
        ${request.walletNum}, ${request.notes}, ${logId}, ${nowText()})
      RETURNING id`);
    if (!row) throw new Error('the withdrawal request was not stored');
    return { ok: true, requestId: row.id, availablePoints: balance };
  });
}
