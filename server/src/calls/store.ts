import type { Db } from '../db/database.ts';
import { prepared } from '../db/database.ts';
import { findMember } from '../members.ts';
import { hasBlocked } from '../messaging/blocks.ts';
import { credit, debit, pointsOf } from '../wallet/ledger.ts';
import { raiseAttraction } from '../wallet/standing.ts';

export type CallStatus = 'ringing' | 'started' | 'rejected' | 'cancelled' | 'ended';

export interface CallRow {
  id: number;
  caller_id: number;
  receiver_id: number;
  call_type: string;
  status: CallStatus;
  price_per_minute: number;
  created_at: number;
  started_at: number | null;
  ended_at: number | null;
  charged_points: number;
  income_points: number;
  checked_at: number | null;
}

/** A call as members see it, in frames and answers. */
export interface CallRecord {
  id: number;
  caller_id: number;
  receiver_id: number;
  status: CallStatus;
  call_type: string;
  caller: { name: string; avatar: string | null };
  /** Whole or fractional minutes between the accept and the end; 0 until then. */
  minutes: number;
}

/** A ringing call nobody answers ends by itself after this long. */
export const RING_TIMEOUT_MS = 45_000;

/** The callee's share of what the caller paid, in percent, rounded down to whole points. */
export const CALL_INCOME_PERCENT = 50;

const LIVE = "('ringing', 'started')";

export function findCall(db: Db, id: number): CallRow | undefined {
  return prepared(db, 'SELECT * FROM calls WHERE id = ?').get(id) as CallRow | undefined;
}

/** The call, when the member is one of its two ends; nobody else learns it exists. */
export function callOf(db: Db, id: number, memberId: number): CallRow | undefined {
  const call = findCall(db, id);
  return call && (call.caller_id === memberId || call.receiver_id === memberId) ? call : undefined;
}

export function minutesOf(call: CallRow): number {
  if (call.started_at === null || call.ended_at === null) return 0;
  return Math.max(0, call.ended_at - call.started_at) / 60_000;
}

export function toCallRecord(db: Db, call: CallRow): CallRecord {
  const caller = findMember(db, call.caller_id);
  return {
    id: call.id,
    caller_id: call.caller_id,
    receiver_id: call.receiver_id,
    status: call.status,
    call_type: call.call_type,
    caller: { name: caller?.name ?? '', avatar: caller?.avatar ?? null },
    minutes: minutesOf(call),
  };
}

export function allLiveCalls(db: Db): CallRow[] {
  return prepared(db, `SELECT * FROM calls WHERE status IN ${LIVE}`).all() as CallRow[];
}

/** The calls a member is in now, ringing or started. */
export function liveCallsOf(db: Db, memberId: number): CallRow[] {
  return prepared(
    db,
    `SELECT * FROM calls WHERE status IN ${LIVE} AND (caller_id = ? OR receiver_id = ?)`,
  ).all(memberId, memberId) as CallRow[];
}

export type PlaceOutcome =
  | { ok: true; call: CallRow; balance: number }
  | { ok: false; reason: 'unknown' | 'self' | 'blocked' | 'points' | 'busy'; balance: number };

export interface PlaceInput {
  callerId: number;
  receiverId: number;
  pricePerMinute: number;
  /** The owner may call below the price; the charge then takes only what the balance holds. */
  mayCallBelowPrice: boolean;
  now: number;
}

export function placeCall(db: Db, input: PlaceInput): PlaceOutcome {
  return db
    .transaction((): PlaceOutcome => {
      const balance = pointsOf(db, input.callerId);
      if (input.receiverId === input.callerId) return { ok: false, reason: 'self', balance };
      const receiver = findMember(db, input.receiverId);
      if (!receiver || receiver.is_banned || receiver.deletion_pending) {
        return { ok: false, reason: 'unknown', balance };
      }
      if (hasBlocked(db, receiver.id, input.callerId)) {
        return { ok: false, reason: 'blocked', balance };
      }
      if (balance < input.pricePerMinute && !input.mayCallBelowPrice) {
        return { ok: false, reason: 'points', balance };
      }
      // One call per member at a time: a second incoming call would have no media to start.
      if (liveCallsOf(db, input.callerId).length > 0 || liveCallsOf(db, receiver.id).length > 0) {
        return { ok: false, reason: 'busy', balance };
      }
      const call = prepared(
        db,
        `INSERT INTO calls (caller_id, receiver_id, price_per_minute, created_at)
         VALUES (?, ?, ?, ?) RETURNING *`,
      ).get(input.callerId, receiver.id, input.pricePerMinute, input.now) as CallRow;
      return { ok: true, call, balance };
    })
    .immediate();
}

/**
 * Moves a ringing call on; answers the changed row, or undefined when the call was no longer
 * ringing (someone else's answer, or its time-out, came first).
 */
export function answerRinging(
  db: Db,
  id: number,
  status: 'started' | 'rejected' | 'cancelled' | 'ended',
  now: number,
): CallRow | undefined {
  const startedAt = status === 'started' ? now : null;
  const endedAt = status === 'started' ? null : now;
  return prepared(
    db,
    `UPDATE calls SET status = ?, started_at = ?, ended_at = ?
     WHERE id = ? AND status = 'ringing' RETURNING *`,
  ).get(status, startedAt, endedAt, id) as CallRow | undefined;
}

/** What a call costs for its length: every started minute at the call's price. */
export function chargeFor(call: CallRow, endedAt: number): number {
  if (call.started_at === null) return 0;
  const ms = Math.max(0, endedAt - call.started_at);
  return Math.ceil(ms / 60_000) * call.price_per_minute;
}

export interface EndOutcome {
  call: CallRow;
  /** False when the call had already ended: nothing was charged this time. */
  changed: boolean;
}

/**
 * Ends a live call and settles it in the same transaction, guarded on its status, so whichever
 * of the end request, a dropped socket or the sweep comes first settles it and the others find
 * it ended. The caller pays what the balance can cover; the callee earns a share of that.
 */
export function endCall(db: Db, id: number, now: number): EndOutcome | undefined {
  return db
    .transaction((): EndOutcome | undefined => {
      const call = findCall(db, id);
      if (!call) return undefined;
      if (call.status !== 'ringing' && call.status !== 'started') return { call, changed: false };
      const due = Math.min(chargeFor(call, now), pointsOf(db, call.caller_id));
      let charged = 0;
      if (
        due > 0 &&
        debit(db, { memberId: call.caller_id, amount: due, kind: 'call', note: 'مكالمة' }) !== null
      ) {
        charged = due;
      }
      // The callee's standing counts what the call was worth to the caller, as a gift's does.
      if (charged > 0) raiseAttraction(db, call.receiver_id, charged);
      const income = Math.floor((charged * CALL_INCOME_PERCENT) / 100);
      if (income > 0) {
        credit(db, {
          memberId: call.receiver_id,
          amount: income,
          kind: 'call_income',
          note: 'دخل مكالمة',
        });
      }
      const ended = prepared(
        db,
        `UPDATE calls SET status = 'ended', ended_at = ?, charged_points = ?, income_points = ?
         WHERE id = ? AND status IN ${LIVE} RETURNING *`,
      ).get(now, charged, income, id) as CallRow;
      return { call: ended, changed: true };
    })
    .immediate();
}

/** Ringing calls placed before `now - RING_TIMEOUT_MS`. */
export function overdueRinging(db: Db, now: number): CallRow[] {
  return prepared(db, "SELECT * FROM calls WHERE status = 'ringing' AND created_at <= ?").all(
    now - RING_TIMEOUT_MS,
  ) as CallRow[];
}

/**
 * Started calls whose next minute the caller cannot pay for. The owner may talk below the price,
 * so the owner's calls run on.
 */
export function unpaidStarted(db: Db, now: number): CallRow[] {
  const started = prepared(
    db,
    `SELECT calls.* FROM calls JOIN members ON members.id = calls.caller_id
     WHERE calls.status = 'started' AND members.role <> 'owner'`,
  ).all() as CallRow[];
  return started.filter((call) => chargeFor(call, now) > pointsOf(db, call.caller_id));
}

/** Records that the service is still running every started call, for `settleLeftBehind`. */
export function markStillRunning(db: Db, now: number): void {
  prepared(db, "UPDATE calls SET checked_at = ? WHERE status = 'started'").run(now);
}

/**
 * Ends the calls a stopped service never ended, at start, before anyone can be in a call again.
 * The service cannot know what happened after it last saw a call, so a started call is billed up
 * to that moment (or nothing, when it never saw it after the accept) and a ringing one is free.
 */
export function settleLeftBehind(db: Db): CallRow[] {
  return allLiveCalls(db).flatMap((call) => {
    const lastSeen =
      call.started_at === null
        ? call.created_at
        : Math.max(call.started_at, call.checked_at ?? call.started_at);
    const outcome = endCall(db, call.id, lastSeen);
    return outcome?.changed ? [outcome.call] : [];
  });
}

/** Ends the member's live calls at `now`, settling them; answers those it ended. */
export function endCallsOf(db: Db, memberId: number, now: number): CallRow[] {
  return liveCallsOf(db, memberId).flatMap((call) => {
    const outcome = endCall(db, call.id, now);
    return outcome?.changed ? [outcome.call] : [];
  });
}
