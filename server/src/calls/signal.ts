import type { ServiceContext } from '../context.ts';
import {
  endCall,
  liveCallsOf,
  overdueRinging,
  toCallRecord,
  unpaidStarted,
  type CallRow,
} from './store.ts';

type Signalling = Pick<ServiceContext, 'db' | 'hub'>;

/** Tells both ends what became of the call; a frame to a closed socket is simply lost. */
export function announceCall(context: Signalling, call: CallRow): void {
  const frame = { type: 'call-status', call: toCallRecord(context.db, call), call_id: call.id };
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

/** Ends the calls nobody answered in time and those the caller can no longer pay for. */
export function sweepCalls(context: Signalling, now = Date.now()): void {
  for (const call of [...overdueRinging(context.db, now), ...unpaidStarted(context.db, now)]) {
    finishCall(context, call.id, now);
  }
}
