import type { ServiceContext } from '../context.ts';
import type { Db, Tx } from '../db/database.ts';
import type { RealtimeFrame, RealtimeHub } from '../realtime/hub.ts';
import {
  callClock,
  endCall,
  endCallsOf,
  liveCallsOf,
  markStillRunning,
  overdueRinging,
  settleStale,
  takeCallSweep,
  toCallRecord,
  unpaidStarted,
  type CallRow,
} from './store.ts';
import type { ServiceFrame } from '../../../contract/frames.ts';

type Signalling = Pick<ServiceContext, 'db' | 'hub'>;

export async function callStatusFrame(db: Db, call: CallRow): Promise<RealtimeFrame> {
  return {
    type: 'call-status',
    call: await toCallRecord(db, call),
    call_id: call.id,
  } satisfies ServiceFrame;
}

/** Tells both ends what became of the call; a frame to a closed socket is simply lost. */
export async function announceCall(context: Signalling, call: CallRow): Promise<void> {
  const frame = await callStatusFrame(context.db, call);
  context.hub.send(call.caller_id, frame);
  context.hub.send(call.receiver_id, frame);
}

/**
 * Ends a live call once; later ends (a second press, a dropped socket) find it settled. `now` is
 * the database's clock unless given.
 */
export async function finishCall(
  context: Signalling,
  callId: number,
  now?: number,
): Promise<CallRow | undefined> {
  const outcome = await endCall(context.db, callId, now);
  if (outcome?.changed) await announceCall(context, outcome.call);
  return outcome?.call;
}

/**
 * A member whose last socket closed cannot take part any more: their calls end, and the other
 * end hears why after the status change.
 */
export async function memberWentOffline(context: Signalling, memberId: number): Promise<void> {
  for (const live of await liveCallsOf(context.db, memberId)) {
    await finishCall(context, live.id);
    const other = live.caller_id === memberId ? live.receiver_id : live.caller_id;
    context.hub.send(other, { type: 'peer-offline', call_id: live.id } satisfies ServiceFrame);
  }
}

/**
 * One sweep tick, run by one instance at a time: settles the calls nobody has run for three
 * sweeps, ends those nobody answered in time and those the caller can no longer pay for, and
 * stamps the rest as still running. Both ends hear of every call it ended once it has committed.
 * Answers whether this instance swept (false when another one held the tick).
 */
export async function sweepCalls(context: Signalling, at?: number): Promise<boolean> {
  const swept = await context.db.transaction(async (tx) => {
    if (!(await takeCallSweep(tx))) return undefined;
    const now = at ?? (await callClock(tx));
    const ended = await settleStale(tx, now);
    const due = [...(await overdueRinging(tx, now)), ...(await unpaidStarted(tx, now))];
    for (const call of due) {
      const outcome = await endCall(tx, call.id, now);
      if (outcome?.changed) ended.push(outcome.call);
    }
    await markStillRunning(tx, now);
    return ended;
  });
  for (const call of swept ?? []) await announceCall(context, call);
  return swept !== undefined;
}

/** A frame to send once the transaction that produced it has committed. */
export interface CallNotice {
  to: number;
  frame: RealtimeFrame;
}

/**
 * Settles the calls of a member whose rows are about to be deleted, inside the deleting
 * transaction: the calls go with the member, and unsettled they would be free to the caller and
 * unpaid to the callee. The frames for the other ends are built now, while the member's name can
 * still be read, and sent only after the commit.
 */
export async function endCallsOfLeaving(
  tx: Tx,
  memberId: number,
  now?: number,
): Promise<CallNotice[]> {
  const notices: CallNotice[] = [];
  for (const call of await endCallsOf(tx, memberId, now)) {
    notices.push({
      to: call.caller_id === memberId ? call.receiver_id : call.caller_id,
      frame: await callStatusFrame(tx, call),
    });
  }
  return notices;
}

export function sendNotices(hub: RealtimeHub, notices: readonly CallNotice[]): void {
  for (const notice of notices) hub.send(notice.to, notice.frame);
}
