import type { Db } from '../db/database.ts';
import { nowText, prepared } from '../db/database.ts';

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
 * - `kind` is a short word for what the movement was ("message", "gift", "call", "charge",
 *   "withdrawal", "admin"); `note` is the Arabic line the member reads in their wallet log.
 */

export interface Movement {
  memberId: number;
  amount: number;
  kind: string;
  note: string;
}

function checked(db: Db, movement: Movement): void {
  if (!db.inTransaction) throw new Error('points move only inside the caller’s transaction');
  if (!Number.isSafeInteger(movement.amount) || movement.amount <= 0) {
    throw new Error(`a movement of points must be a positive whole number, not ${movement.amount}`);
  }
}

function log(db: Db, memberId: number, signedAmount: number, kind: string, note: string): void {
  prepared(
    db,
    'INSERT INTO wallet_log (member_id, amount, kind, note, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(memberId, signedAmount, kind, note, nowText());
}

/** Takes points; the guarded update refuses a charge the balance cannot cover. */
export function debit(db: Db, movement: Movement): number | null {
  checked(db, movement);
  const row = prepared(
    db,
    'UPDATE members SET points = points - ? WHERE id = ? AND points >= ? RETURNING points',
  ).get(movement.amount, movement.memberId, movement.amount) as { points: number } | undefined;
  if (!row) return null;
  log(db, movement.memberId, -movement.amount, movement.kind, movement.note);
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
  log(db, movement.memberId, movement.amount, movement.kind, movement.note);
  return row.points;
}

/** The member's balance; 0 for a member who does not exist. */
export function pointsOf(db: Db, memberId: number): number {
  const row = prepared(db, 'SELECT points FROM members WHERE id = ?').get(memberId) as
    { points: number } | undefined;
  return row?.points ?? 0;
}
