import type { ServiceContext } from '../context.ts';
import type { Db } from '../db/database.ts';
import type { RealtimeFrame, RealtimeHub } from '../realtime/hub.ts';
import {
  allLiveCalls,
  endCall,
  endCallsOf,
  liveCallsOf,
  markStillRunning,
  overdueRinging,
  toCallRecord,
  unpaidStarted,
  type CallRow,
} from './store.ts';

type Signalling = Pick<ServiceContext, 'db' | 'hub'>;

export function callStatusFrame(db: Db, call: CallRow): RealtimeFrame {
  return { type: 'call-status', call: toCallRecord(db, call), call_id: call.id };
}

/** Tells both ends what became of the call; a frame to a closed socket is simply lost. */
export function announceCall(context: Signalling, call: CallRow): void {
  const frame = callStatusFrame(context.db, call);
  context.hub.send(call.caller_id, frame);
  context.hub.send(call.receiver_id, frame);
}

/** Ends a live call once; later ends (a second press, a dropped socket) find it settled. */
export function finishCall(
  context: Signalling,
  callId: number,
  now = Date.now(),
): CallRow | undefined {
  const outcome = endCall(context.db, callId, now);
  if (outcome?.changed) announceCall(context, outcome.call);
  return outcome?.call;
}

/**
 * A member whose last socket closed cannot take part any more: their calls end, and the other
 * end hears why after the status change.
 */
export function memberWentOffline(context: Signalling, memberId: number): void {
  for (const live of liveCallsOf(context.db, memberId)) {
    finishCall(context, live.id);
    const other = live.caller_id === memberId ? live.receiver_id : live.caller_id;
    context.hub.send(other, { type: 'peer-offline', call_id: live.id });
  }
}

/**
 * Ends the calls nobody answered in time and those the caller can no longer pay for, and notes
 * that the rest are still running: a crash before the next sweep bills them up to here.
 */
export function sweepCalls(context: Signalling, now = Date.now()): void {
  for (const call of [...overdueRinging(context.db, now), ...unpaidStarted(context.db, now)]) {
    finishCall(context, call.id, now);
  }
  markStillRunning(context.db, now);
}

/** On shutdown every call ends now, announced while the sockets are still open to hear it. */
export function finishEveryCall(context: Signalling, now = Date.now()): void {
  for (const call of allLiveCalls(context.db)) finishCall(context, call.id, now);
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
export function endCallsOfLeaving(db: Db, memberId: number, now = Date.now()): CallNotice[] {
  return endCallsOf(db, memberId, now).map((call) => ({
    to: call.caller_id === memberId ? call.receiver_id : call.caller_id,
    frame: callStatusFrame(db, call),
  }));
}

export function sendNotices(hub: RealtimeHub, notices: readonly CallNotice[]): void {
  for (const notice of notices) hub.send(notice.to, notice.frame);
}
