import { forUpdate, nowText, sql, type Tx, type Db } from '../db/database.ts';
import { PointsCeilingError, POINTS_CEILING } from './ceiling.ts';
import { raiseAttraction, raiseWealth } from './standing.ts';
import type { MovementKind } from '../../../contract/wallet.ts';

export { raiseAttraction, PointsCeilingError, POINTS_CEILING };
export type { MovementKind };

/**
 * The one place points move. Every feature that charges or pays a member (messages, gifts,
 * calls, charge requests, withdrawals, referrals, an administrator's hand correction) goes
 * through it, so each movement has its wallet log entry and no balance ever goes below 0.
 *
 * How a feature charges points:
 *
 *   const outcome = await db.transaction(async (tx) => {
 *     await lockMembers(tx, [payerId, payeeId]); // when the work decides on two members' rows
 *     // the feature's own checks first: nothing is charged for a request that is refused
 *     const balance = await debit(tx, { memberId, amount: price, kind: 'gift', note: 'هدية' });
 *     if (balance === null) return { ok: false, balance: await pointsOf(tx, memberId) };
 *     // ... store what was bought; an exception here rolls the debit back too
 *     return { ok: true, balance };
 *   });
 *   // only now, with the transaction committed: frames, notices, files
 *
 * - `debit`, `credit`, `noteChargeRequest` and the standing functions take the caller's `tx`,
 *   so they cannot be called outside a transaction: points move together with whatever they pay
 *   for, or not at all. Every statement in the work goes through `tx`, never the outer `db`.
 * - The work may run more than once. On PostgreSQL a deadlock or serialisation failure rolls the
 *   whole transaction back and runs it again (a few times, then the request is answered as
 *   busy), so it must do nothing but database work and keep no state from a previous try.
 *   Sending a frame or writing a file happens after the transaction has returned.
 * - Guarded updates, never read-then-write: `debit` is one `UPDATE … WHERE points >= amount`, so
 *   two concurrent charges cannot both spend the same points, whatever either read before. A
 *   balance read in the work is for the answer only, never the basis of a write.
 * - Lock before a read that decides: when the work reads rows and decides from them (is the
 *   member free, has this call been charged yet, is the request still pending), that SELECT
 *   carries `forUpdate(tx)`, so a concurrent transaction waits instead of deciding on the same
 *   rows. SQLite's IMMEDIATE transactions already hold the only write lock; PostgreSQL's default
 *   isolation lets transactions interleave, so the lock is what keeps the decision true.
 * - One lock order: a transaction that moves or checks several members' points locks their rows
 *   first, in ascending id order (`lockMembers`), before debiting one and crediting the other. Two
 *   gifts crossing between the same two members then queue instead of deadlocking.
 * - The price is the service's own (a setting or a catalogue), never an amount from the client.
 * - `amount` is a positive whole number of points; the log stores debits as negative amounts.
 * - `debit` answers the new balance, or `null` when the balance cannot cover it; then nothing
 *   was taken or logged. `credit` always answers the new balance.
 * - `kind` is what the movement was (`MovementKind`), one of the words the wallet tab names.
 *   `note` is the Arabic line the member reads in their wallet log.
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
  kind: MovementKind;
  note: string;
  /** The administrator who moved the points by hand or by a review; absent for a member's own. */
  actorId?: number;
}

function checked(amount: number): void {
  if (!Number.isSafeInteger(amount) || amount <= 0) {
    throw new Error(`a movement of points must be a positive whole number, not ${amount}`);
  }
}

/** Spending that counts toward the payer's wealth. */
const SPENDING_KINDS: ReadonlySet<MovementKind> = new Set(['message', 'gift', 'call']);

async function log(
  tx: Tx,
  memberId: number,
  signedAmount: number,
  kind: MovementKind | 'charge_request',
  note: string,
  requestedPoints: number | null = null,
  actorId: number | null = null,
): Promise<number> {
  const row = await tx.one(sql<{ id: number }>`
    INSERT INTO wallet_log (member_id, amount, kind, note, requested_points, actor_id, created_at)
    VALUES (${memberId}, ${signedAmount}, ${kind}, ${note}, ${requestedPoints}, ${actorId},
            ${nowText()})
    RETURNING id`);
  if (!row) throw new Error('the wallet log kept no entry');
  return row.id;
}

/**
 * Locks the members' rows, in ascending id order, until the transaction ends (SQLite locks nothing
 * more: its transaction already holds the only write lock). Call it first in a transaction that
 * decides on, or moves points between, several members.
 */
export async function lockMembers(tx: Tx, memberIds: readonly number[]): Promise<void> {
  const ids = [...new Set(memberIds)].sort((a, b) => a - b);
  if (ids.length === 0) return;
  await tx.all(
    sql`SELECT id FROM members WHERE id IN (${sql.join(ids)}) ORDER BY id ${forUpdate(tx)}`,
  );
}

/** Takes points; the guarded update refuses a charge the balance cannot cover. */
export async function debit(tx: Tx, movement: Movement): Promise<number | null> {
  checked(movement.amount);
  const row = await tx.one(sql<{ points: number }>`
    UPDATE members SET points = points - ${movement.amount}
     WHERE id = ${movement.memberId} AND points >= ${movement.amount}
    RETURNING points`);
  if (!row) return null;
  await log(
    tx,
    movement.memberId,
    -movement.amount,
    movement.kind,
    movement.note,
    null,
    movement.actorId ?? null,
  );
  if (SPENDING_KINDS.has(movement.kind)) {
    await raiseWealth(tx, movement.memberId, movement.amount);
  }
  return row.points;
}

/**
 * Gives points; throws for a member who does not exist, so nothing is logged for nobody, and
 * `PointsCeilingError` when the balance would pass `POINTS_CEILING` (the caller's transaction
 * then rolls back; a route that can refuse catches it outside).
 */
export async function credit(tx: Tx, movement: Movement): Promise<number> {
  checked(movement.amount);
  const row = await tx.one(sql<{ points: number }>`
    UPDATE members SET points = points + ${movement.amount}
     WHERE id = ${movement.memberId} AND points <= ${POINTS_CEILING - movement.amount}
    RETURNING points`);
  if (!row) {
    if (await tx.one(sql`SELECT id FROM members WHERE id = ${movement.memberId}`)) {
      throw new PointsCeilingError(movement.memberId);
    }
    throw new Error(`no member ${movement.memberId} to credit`);
  }
  await log(
    tx,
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
export async function noteChargeRequest(
  tx: Tx,
  request: { memberId: number; requestedPoints: number; note: string },
): Promise<number> {
  checked(request.requestedPoints);
  return log(tx, request.memberId, 0, 'charge_request', request.note, request.requestedPoints);
}

/**
 * The id of the member's newest log entry of a kind, for a request to keep the entry that paid
 * for it. Call it after the debit or credit, in the same transaction: that movement holds the
 * member's row until commit, so no other movement of points can log after it meanwhile (a charge
 * request logs without the row, hence the kind).
 */
export async function latestEntryId(
  tx: Tx,
  memberId: number,
  kind: MovementKind,
): Promise<number | null> {
  const row = await tx.one(sql<{ id: number }>`
    SELECT id FROM wallet_log WHERE member_id = ${memberId} AND kind = ${kind}
     ORDER BY id DESC LIMIT 1`);
  return row?.id ?? null;
}

/** The member's balance; 0 for a member who does not exist. */
export async function pointsOf(db: Db, memberId: number): Promise<number> {
  const row = await db.one(sql<{ points: number }>`
    SELECT points FROM members WHERE id = ${memberId}`);
  return row?.points ?? 0;
}
