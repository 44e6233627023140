import { forUpdate, sql, type Db, type Tx } from '../db/database.ts';
import { findMember } from '../members.ts';
import { hasBlocked } from '../messaging/blocks.ts';
import { incomingCallPush, ringStoppedPush } from '../push/messages.ts';
import { queuePush, queueRingStopped } from '../push/outbox.ts';
import { credit, debit, lockMembers, pointsOf } from '../wallet/ledger.ts';
import { raiseAttraction } from '../wallet/standing.ts';
import type { CallRecord, CallStatus } from '../../../contract/calls.ts';

export type { CallRecord, CallStatus };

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
  /** 1 while the member is in the call's media room, as the media server last told. */
  caller_in_room: number;
  receiver_in_room: number;
  /** When both members were first in the room together, and when one of them first left. */
  billed_from: number | null;
  billed_until: number | null;
}

/** A ringing call nobody answers ends by itself after this long. */
export const RING_TIMEOUT_MS = 45_000;

/** The callee's share of what the caller paid, in percent, rounded down to whole points. */
export const CALL_INCOME_PERCENT = 50;

/** How often ringing calls are checked for their time-out and started calls for their payment. */
export const CALL_SWEEP_MS = 5_000;

/**
 * A started call that no instance's sweep has stamped for this long has nobody left running it
 * (every instance stopped, or crashed): it is settled at its last stamp. Three missed sweeps, so
 * that one slow tick or an instance restarting never ends a call.
 */
export const STALE_AFTER_MS = 3 * CALL_SWEEP_MS;

/**
 * The time calls are stamped and billed by, in epoch milliseconds: the database's clock, so that
 * a call accepted through one machine and ended through another is never billed across two
 * clocks. SQLite runs inside this process, whose clock is its own.
 */
export async function callClock(db: Db): Promise<number> {
  if (db.engine !== 'postgres') return Date.now();
  const row = await db.one(sql<{ now: number }>`
    SELECT CAST(floor(extract(epoch FROM clock_timestamp()) * 1000) AS BIGINT) AS now`);
  if (!row) throw new Error('the database did not tell its time');
  return row.now;
}

const LIVE = sql.raw("('ringing', 'started')");

export async function findCall(db: Db, id: number): Promise<CallRow | undefined> {
  return db.one(sql<CallRow>`SELECT * FROM calls WHERE id = ${id}`);
}

/** The call, when the member is one of its two ends; nobody else learns it exists. */
export async function callOf(db: Db, id: number, memberId: number): Promise<CallRow | undefined> {
  const call = await findCall(db, id);
  return call && (call.caller_id === memberId || call.receiver_id === memberId) ? call : undefined;
}

/** The billed span up to `endedAt`: from the second member's arrival to the first one's leaving. */
function billedMs(call: CallRow, endedAt: number): number {
  if (call.billed_from === null) return 0;
  const until = call.billed_until === null ? endedAt : Math.min(call.billed_until, endedAt);
  return Math.max(0, until - call.billed_from);
}

export function minutesOf(call: CallRow): number {
  if (call.ended_at === null) return 0;
  return billedMs(call, call.ended_at) / 60_000;
}

export async function toCallRecord(db: Db, call: CallRow): Promise<CallRecord> {
  const caller = await findMember(db, call.caller_id);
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

/** The calls a member is in now, ringing or started. */
export async function liveCallsOf(db: Db, memberId: number): Promise<CallRow[]> {
  return db.all(sql<CallRow>`
    SELECT * FROM calls
     WHERE status IN ${LIVE} AND (caller_id = ${memberId} OR receiver_id = ${memberId})`);
}

export type PlaceOutcome =
  | { ok: true; call: CallRow; balance: number }
  | {
      ok: false;
      reason: 'unknown' | 'self' | 'blocked' | 'blocking' | 'points' | 'busy';
      balance: number;
    };

export interface PlaceInput {
  callerId: number;
  receiverId: number;
  pricePerMinute: number;
  /** The owner may call below the price; the charge then takes only what the balance holds. */
  mayCallBelowPrice: boolean;
  /** When it was placed; the database's clock when left out. */
  now?: number;
}

export async function placeCall(db: Db, input: PlaceInput): Promise<PlaceOutcome> {
  return db.transaction(async (tx): Promise<PlaceOutcome> => {
    // Both ends' rows stay locked until the call is stored, so two calls placed at once for the
    // same member queue here and the second finds the first in the busy check below.
    await lockMembers(tx, [input.callerId, input.receiverId]);
    const balance = await pointsOf(tx, input.callerId);
    if (input.receiverId === input.callerId) return { ok: false, reason: 'self', balance };
    const receiver = await findMember(tx, input.receiverId);
    if (!receiver || receiver.is_banned || receiver.deletion_pending) {
      return { ok: false, reason: 'unknown', balance };
    }
    if (await hasBlocked(tx, receiver.id, input.callerId)) {
      return { ok: false, reason: 'blocked', balance };
    }
    // A block silences both ways: the member who blocked cannot ring the other either.
    if (await hasBlocked(tx, input.callerId, receiver.id)) {
      return { ok: false, reason: 'blocking', balance };
    }
    if (balance < input.pricePerMinute && !input.mayCallBelowPrice) {
      return { ok: false, reason: 'points', balance };
    }
    // One call per member at a time: a second incoming call would have no media to start.
    if (
      (await liveCallsOf(tx, input.callerId)).length > 0 ||
      (await liveCallsOf(tx, receiver.id)).length > 0
    ) {
      return { ok: false, reason: 'busy', balance };
    }
    const now = input.now ?? (await callClock(tx));
    const call = await tx.one(sql<CallRow>`
      INSERT INTO calls (caller_id, receiver_id, price_per_minute, created_at)
      VALUES (${input.callerId}, ${receiver.id}, ${input.pricePerMinute}, ${now})
      RETURNING *`);
    if (!call) throw new Error('the call was not stored');
    const callerName = (await findMember(tx, input.callerId))?.name ?? '';
    await queuePush(
      tx,
      receiver.id,
      incomingCallPush(call, callerName, RING_TIMEOUT_MS),
      RING_TIMEOUT_MS,
      { callId: call.id },
    );
    return { ok: true, call, balance };
  });
}

/**
 * Moves a ringing call on; answers the changed row, or undefined when the call was no longer
 * ringing (someone else's answer, or its time-out, came first). An accepted call counts as
 * stamped at its start, so it is not taken for one left behind before the next sweep.
 */
export async function answerRinging(
  db: Db,
  id: number,
  status: 'started' | 'rejected' | 'cancelled' | 'ended',
  at?: number,
): Promise<CallRow | undefined> {
  const now = at ?? (await callClock(db));
  const startedAt = status === 'started' ? now : null;
  const endedAt = status === 'started' ? null : now;
  return db.transaction(async (tx) => {
    const changed = await tx.one(sql<CallRow>`
      UPDATE calls SET status = ${status}, started_at = ${startedAt}, ended_at = ${endedAt},
             checked_at = ${startedAt}
       WHERE id = ${id} AND status = 'ringing'
      RETURNING *`);
    if (changed) await ringStopped(tx, changed);
    return changed;
  });
}

async function ringStopped(tx: Db, call: CallRow): Promise<void> {
  await queueRingStopped(tx, call.id, ringStoppedPush(call, RING_TIMEOUT_MS), RING_TIMEOUT_MS);
}

/**
 * What a call costs: every started minute both members were in its media room, at the call's
 * price. An accepted call nobody's media reached (no media server, a failed connection) carries
 * no sound and costs nothing.
 */
export function chargeFor(call: CallRow, endedAt: number): number {
  return Math.ceil(billedMs(call, endedAt) / 60_000) * call.price_per_minute;
}

/** How long a media event's id is kept to recognise it sent again; an older event is refused. */
export const MEDIA_EVENT_MEMORY_MS = 24 * 60 * 60 * 1000;

export interface MediaPresence {
  /** The media server's id of the event, the same on each delivery of it. */
  eventId: string;
  callId: number;
  memberId: number;
  joined: boolean;
  /** When the media server sent it; an event older than MEDIA_EVENT_MEMORY_MS is refused. */
  sentAt: number;
  /** When it arrived; the database's clock when left out. */
  at?: number;
}

export type PresenceOutcome = 'noted' | 'replayed' | 'ignored';

/**
 * Notes a member arriving in or leaving a started call's media room. The second arrival starts
 * the billed time and the first leaving ends it for good: a member who left and came back does
 * not pay for the gap or what follows it, and the call ends as it always does.
 */
export async function noteMediaPresence(db: Db, event: MediaPresence): Promise<PresenceOutcome> {
  const now = event.at ?? (await callClock(db));
  if (event.sentAt < now - MEDIA_EVENT_MEMORY_MS) return 'ignored';
  return db.transaction(async (tx): Promise<PresenceOutcome> => {
    await tx.run(
      sql`DELETE FROM seen_media_events WHERE received_at < ${now - MEDIA_EVENT_MEMORY_MS}`,
    );
    const fresh = await tx.one(sql<{ id: string }>`
      INSERT INTO seen_media_events (id, received_at) VALUES (${event.eventId}, ${now})
      ON CONFLICT DO NOTHING RETURNING id`);
    if (!fresh) return 'replayed';
    const call = await tx.one(
      sql<CallRow>`SELECT * FROM calls WHERE id = ${event.callId} ${forUpdate(tx)}`,
    );
    if (!call || call.status !== 'started') return 'ignored';
    const side =
      call.caller_id === event.memberId
        ? 'caller'
        : call.receiver_id === event.memberId
          ? 'receiver'
          : undefined;
    if (!side) return 'ignored';
    const inRoom = {
      caller: side === 'caller' ? event.joined : call.caller_in_room === 1,
      receiver: side === 'receiver' ? event.joined : call.receiver_in_room === 1,
    };
    let { billed_from: from, billed_until: until } = call;
    if (inRoom.caller && inRoom.receiver && from === null) from = now;
    if (!event.joined && from !== null && until === null) until = now;
    await tx.run(sql`
      UPDATE calls SET caller_in_room = ${inRoom.caller ? 1 : 0},
             receiver_in_room = ${inRoom.receiver ? 1 : 0},
             billed_from = ${from}, billed_until = ${until}
       WHERE id = ${call.id}`);
    return 'noted';
  });
}

export interface EndOutcome {
  call: CallRow;
  /** False when the call had already ended: nothing was charged this time. */
  changed: boolean;
}

/**
 * Ends a live call and settles it in the same transaction. The call's row is locked before its
 * status is read, so whichever of the end request, a dropped socket or the sweep comes first
 * settles it and the others, waiting on the lock, find it ended and charge nothing. The caller
 * pays what the balance can cover; the callee earns a share of that.
 */
export async function endCall(db: Db, id: number, at?: number): Promise<EndOutcome | undefined> {
  return db.transaction(async (tx): Promise<EndOutcome | undefined> => {
    const call = await tx.one(sql<CallRow>`SELECT * FROM calls WHERE id = ${id} ${forUpdate(tx)}`);
    if (!call) return undefined;
    if (call.status !== 'ringing' && call.status !== 'started') return { call, changed: false };
    const now = at ?? (await callClock(tx));
    // Points move between the two ends: their rows are taken in the one order every payer uses.
    await lockMembers(tx, [call.caller_id, call.receiver_id]);
    const due = Math.min(chargeFor(call, now), await pointsOf(tx, call.caller_id));
    let charged = 0;
    if (
      due > 0 &&
      (await debit(tx, { memberId: call.caller_id, amount: due, kind: 'call', note: 'مكالمة' })) !==
        null
    ) {
      charged = due;
    }
    // The callee's standing counts what the call was worth to the caller, as a gift's does.
    if (charged > 0) await raiseAttraction(tx, call.receiver_id, charged);
    const income = Math.floor((charged * CALL_INCOME_PERCENT) / 100);
    if (income > 0) {
      await credit(tx, {
        memberId: call.receiver_id,
        amount: income,
        kind: 'call_income',
        note: 'دخل مكالمة',
      });
    }
    const ended = await tx.one(sql<CallRow>`
      UPDATE calls SET status = 'ended', ended_at = ${now}, charged_points = ${charged},
             income_points = ${income}
       WHERE id = ${id} AND status IN ${LIVE}
      RETURNING *`);
    if (!ended) throw new Error(`call ${id} changed while it was locked`);
    if (call.status === 'ringing') await ringStopped(tx, ended);
    return { call: ended, changed: true };
  });
}

/** Ringing calls placed before `now - RING_TIMEOUT_MS`. */
export async function overdueRinging(db: Db, now: number): Promise<CallRow[]> {
  return db.all(sql<CallRow>`
    SELECT * FROM calls WHERE status = 'ringing' AND created_at <= ${now - RING_TIMEOUT_MS}`);
}

/**
 * Started calls whose next minute the caller cannot pay for. The owner may talk below the price,
 * so the owner's calls run on.
 */
export async function unpaidStarted(db: Db, now: number): Promise<CallRow[]> {
  const started = await db.all(sql<CallRow & { caller_points: number }>`
    SELECT calls.*, members.points AS caller_points
      FROM calls JOIN members ON members.id = calls.caller_id
     WHERE calls.status = 'started' AND members.role <> 'owner'`);
  return started
    .filter((call) => chargeFor(call, now) > call.caller_points)
    .map(({ caller_points: _points, ...call }) => call);
}

/** Stamps every started call as still run by a sweeping instance. */
export async function markStillRunning(db: Db, now: number): Promise<void> {
  await db.run(sql`UPDATE calls SET checked_at = ${now} WHERE status = 'started'`);
}

/**
 * Settles the started calls no sweep has stamped for `STALE_AFTER_MS`: whoever ran them stopped
 * without ending them. Nothing is known of them after the last stamp, so their time in the media
 * room is billed up to it and no further (nothing when both were not in it by then). Answers
 * those it ended.
 */
export async function settleStale(tx: Tx, now: number): Promise<CallRow[]> {
  const stale = await tx.all(sql<CallRow>`
    SELECT * FROM calls
     WHERE status = 'started' AND COALESCE(checked_at, started_at) < ${now - STALE_AFTER_MS}`);
  const settled: CallRow[] = [];
  for (const call of stale) {
    const started = call.started_at ?? call.created_at;
    const lastStamp = Math.max(started, call.checked_at ?? started);
    const outcome = await endCall(tx, call.id, lastStamp);
    if (outcome?.changed) settled.push(outcome.call);
  }
  return settled;
}

/**
 * Whether this instance sweeps the calls this tick: on PostgreSQL the one that takes the lock
 * does, and holds it until the tick's transaction ends (a stopped instance lets go of it with its
 * connection); the others skip the tick. SQLite serves one process, which always sweeps.
 */
export async function takeCallSweep(tx: Tx): Promise<boolean> {
  if (tx.engine !== 'postgres') return true;
  const row = await tx.one(sql<{ taken: number }>`
    SELECT CASE WHEN pg_try_advisory_xact_lock(hashtext('lumetra:sweep:calls')) THEN 1 ELSE 0 END
           AS taken`);
  return row?.taken === 1;
}

/** Ends the member's live calls at `now` (the database's clock when left out), settling them. */
export async function endCallsOf(db: Db, memberId: number, now?: number): Promise<CallRow[]> {
  const ended: CallRow[] = [];
  for (const call of await liveCallsOf(db, memberId)) {
    const outcome = await endCall(db, call.id, now);
    if (outcome?.changed) ended.push(outcome.call);
  }
  return ended;
}
