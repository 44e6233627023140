import type { Db } from '../db/database.ts';
import { nowText, prepared } from '../db/database.ts';
import { raiseAttraction, raiseWealth } from './standing.ts';

export { raiseAttraction };

/**
 * The one place points move. Every feature that charges or pays a member (messages, gifts,
 * calls, charge requests, withdrawals, an administrator's hand correction) goes through it, so
 * each movement has its wallet log entry and no balance ever goes below 0.
 *
 * How a feature charges points:
 *
 *   const outcome = db.transaction(() => {
 *     // the feature's own checks first: nothing is charged for a request that is refused
 *     const balance = debit(db, { memberId, amount: price, kind: 'gift', note: 'هدية' });
 *     if (balance === null) return { ok: false, balance: pointsOf(db, memberId) };
 *     // ... store what was bought; an exception here rolls the debit back too
 *     return { ok: true, balance };
 *   }).immediate();
 *
 * - `debit` and `credit` must run inside the caller's transaction, together with whatever the
 *   points pay for; they throw outside one. Use `.immediate()`: it takes the write lock at the
 *   start, so two concurrent charges are serialised instead of one failing with SQLITE_BUSY.
 * - The price is the service's own (a setting or a catalogue), never an amount from the client.
 * - `amount` is a positive whole number of points; the log stores debits as negative amounts.
 * - `debit` answers the new balance, or `null` when the balance cannot cover it; then nothing
 *   was taken or logged. `credit` always answers the new balance.
 * - `kind` is what the movement was, one of the words the wallet tab names: "charge",
 *   "admin_charge", "withdraw", "withdraw_refund", "message", "gift", "call", "call_income",
 *   "gift_income". `note` is the Arabic line the member reads in their wallet log.
 * - Standing: a debit of a spending kind ("message", "gift", "call") raises the payer's wealth
 *   by the same amount, in the same transaction. Attraction is never raised by a credit on its
 *   own; the feature that gives a member gift or call points calls `raiseAttraction` once for
 *   them, whether or not it also credits the member, so nothing is counted twice.
 * - `actorId` names the administrator behind a hand correction or a review, kept in the log.
 * - A member's log amounts always sum to their balance. A charge request moves nothing, so
 *   `noteChargeRequest` logs it with amount 0 and the asked points in `requested_points`.
 */

export interface Movement {
  memberId: number;
  amount: number;
  kind: string;
  note: string;
  /** The administrator who moved the points by hand or by a review; absent for a member's own. */
  actorId?: number;
}

function checked(db: Db, movement: Movement): void {
  if (!db.inTransaction) throw new Error('points move only inside the caller’s transaction');
  if (!Number.isSafeInteger(movement.amount) || movement.amount <= 0) {
    throw new Error(`a movement of points must be a positive whole number, not ${movement.amount}`);
  }
}

/** Spending that counts toward the payer's wealth. */
const SPENDING_KINDS = new Set(['message', 'gift', 'call']);

function log(
  db: Db,
  memberId: number,
  signedAmount: number,
  kind: string,
  note: string,
  requestedPoints: number | null = null,
  actorId: number | null = null,
): number {
  const result = prepared(
    db,
    `INSERT INTO wallet_log (member_id, amount, kind, note, requested_points, actor_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(memberId, signedAmount, kind, note, requestedPoints, actorId, nowText());
  return Number(result.lastInsertRowid);
}

/** Takes points; the guarded update refuses a charge the balance cannot cover. */
export function debit(db: Db, movement: Movement): number | null {
  checked(db, movement);
  const row = prepared(
    db,
    'UPDATE members SET points = points - ? WHERE id = ? AND points >= ? RETURNING points',
  ).get(movement.amount, movement.memberId, movement.amount) as { points: number } | undefined;
  if (!row) return null;
  log(
    db,
    movement.memberId,
    -movement.amount,
    movement.kind,
    movement.note,
    null,
    movement.actorId ?? null,
  );
  if (SPENDING_KINDS.has(movement.kind)) raiseWealth(db, movement.memberId, movement.amount);
  return row.points;
}

/** Gives points; throws for a member who does not exist, so nothing is logged for nobody. */
export function credit(db: Db, movement: Movement): number {
  checked(db, movement);
  const row = prepared(
    db,
    'UPDATE members SET points = points + ? WHERE id = ? RETURNING points',
  ).get(movement.amount, movement.memberId) as { points: number } | undefined;
  if (!row) throw new Error(`no member ${movement.memberId} to credit`);
  log(
    db,
    movement.memberId,
    movement.amount,
    movement.kind,
    movement.note,
    null,
    movement.actorId ?? null,
  );
  return row.points;
}

/**
 * Logs a charge request, which moves no points until an administrator approves it; answers the
 * entry's id, which the request keeps so its review can settle it.
 */
export function noteChargeRequest(
  db: Db,
  request: { memberId: number; requestedPoints: number; note: string },
): number {
  checked(db, { ...request, amount: request.requestedPoints, kind: 'charge_request' });
  return log(db, request.memberId, 0, 'charge_request', request.note, request.requestedPoints);
}

/** The id of the member's newest log entry, for a request to keep the entry that paid for it. */
export function latestEntryId(db: Db, memberId: number): number | null {
  const row = prepared(
    db,
    'SELECT id FROM wallet_log WHERE member_id = ? ORDER BY id DESC LIMIT 1',
  ).get(memberId) as { id: number } | undefined;
  return row?.id ?? null;
}

/** The member's balance; 0 for a member who does not exist. */
export function pointsOf(db: Db, memberId: number): number {
  const row = prepared(db, 'SELECT points FROM members WHERE id = ?').get(memberId) as
    { points: number } | undefined;
  return row?.points ?? 0;
}
