import type { PlainAnswer } from '../service/plainRequest.ts';
import { answerMessage } from '../service/plainRequest.ts';
import { readNumber, readText, received } from '../service/readers.ts';
import type { CallRecord } from '../service/types.ts';
import type { CallApi } from './api.ts';
import type { CallFrame } from './callFrames.ts';
import type { CallMedia } from './callMedia.ts';
import { callSummaryText } from './callSummary.ts';
import type { OwnUser, MeAnswer } from '../../contract/account.ts';
import type {
  CallRecord as ServiceCallRecord,
  CallStatusAnswer,
  EndAnswer,
  PlaceAnswer,
} from '../../contract/calls.ts';

export type CallStatus = 'none' | 'ringing' | 'started';

/** One call at a time, as the chat screen's layers draw it. */
export interface CallState {
  /** Present from placing or accepting a call until its end. */
  callId: string | null;
  /** The other member of the call. */
  peerId: number | null;
  status: CallStatus;
  /** True while the in-call layer is shown; the back press is swallowed then. */
  inCall: boolean;
  /** Whole seconds shown on the in-call layer. */
  clock: number;
  /**
   * When this device's media finished connecting (ms since the epoch); the clock counts from it.
   * A call whose media could not start carries no sound and is not charged, so its clock stays
   * at zero.
   */
  mediaConnectedAt: number | null;
  micMuted: boolean;
  loudspeaker: boolean;
  camera: boolean;
  remoteVideo: boolean;
}

export const NO_CALL: CallState = {
  callId: null,
  peerId: null,
  status: 'none',
  inCall: false,
  clock: 0,
  mediaConnectedAt: null,
  micMuted: false,
  loudspeaker: true,
  camera: false,
  remoteVideo: false,
};

/** What the member does from the layers and the thread header. */
export type CallAction =
  | { type: 'place'; peerId: number }
  | { type: 'cancel' }
  | { type: 'accept' }
  | { type: 'reject' }
  | { type: 'end' }
  /** A call the shell's incoming layer accepted, handed to the chat screen to carry on. */
  | { type: 'take-over'; call: CallRecord };

export type CallEvent = CallFrame | CallAction;

export const STATUS_CHECK_MS = 4_000;
export const CLOCK_TICK_MS = 250;
/** A call may be placed with a balance of at least this many points, unless one is the owner. */
export const CALL_MIN_POINTS = 25;

export const CALL_TEXTS = {
  balanceUnread: 'تعذر قراءة رصيدك الحقيقي',
  noBalance: 'ليس لديك رصيد',
  startFailed: 'تعذر بدء المكالمة',
  cancelFailed: 'تعذر إلغاء المكالمة',
  rejectFailed: 'تعذر رفض المكالمة',
  acceptFailed: 'تعذر قبول المكالمة',
  endFailed: 'تعذر إنهاء المكالمة',
  mediaFailed: 'تعذر تشغيل المكالمة',
  noConnection: 'تعذر الاتصال بالسيرفر',
  rejected: '📞 تم رفض المكالمة',
  cancelled: '📞 تم إلغاء المكالمة',
} as const;

/** What the machine needs from the rest of the app; tests hand it fakes. */
export interface CallDeps {
  api: CallApi;
  alert(text: string): void;
  setUserPoints(points: number): void;
  refreshWallet(): Promise<void>;
  /** The signed-in member's id, 0 when unknown. */
  ownId(): number;
  /** The pending incoming call the shell and the chat screen share. */
  incoming: { get(): CallRecord | null; set(call: CallRecord | null): void };
  /** The screen's media, connected for each accepted call; without it a call has signalling only. */
  media?: CallMedia;
  now(): number;
}

/** What the chat screen holds: it feeds its channel's call frames in and draws the snapshot. */
export interface CallMachine {
  dispatch(event: CallEvent): Promise<void>;
  getSnapshot(): CallState;
  subscribe(listener: () => void): () => void;
  /** Ends timers and media; the machine is not used again. */
  dispose(): void;
}

/** A usable call id, or 0 for anything that cannot name a call. */
export const asCallId = (value: unknown): number => {
  const id = readNumber(value);
  return Number.isSafeInteger(id) && id > 0 ? id : 0;
};

export function createCallMachine(deps: CallDeps): CallMachine {
  let state = NO_CALL;
  let disposed = false;
  const listeners = new Set<() => void>();
  const media = deps.media;
  // The call whose media was started and not yet torn down: a call gets one try.
  let mediaFor: string | null = null;
  // The call this member is turning down or giving up here: the service tells both ends, and
  // the one who did it needs no alert about it.
  let endedHere = 0;
  // A cancel or reject that failed ended nothing: news of that call's end is real news again.
  const forgetEndedHere = (callId: string) => {
    if (endedHere === asCallId(callId)) endedHere = 0;
  };
  let statusTimer: ReturnType<typeof setInterval> | undefined;
  let clockTimer: ReturnType<typeof setInterval> | undefined;

  const stopTimers = () => {
    clearInterval(statusTimer);
    clearInterval(clockTimer);
    statusTimer = clockTimer = undefined;
  };

  const startTimers = () => {
    stopTimers();
    statusTimer = setInterval(() => void checkStatus(), STATUS_CHECK_MS);
    clockTimer = setInterval(() => {
      const since = state.mediaConnectedAt;
      const clock = since === null ? 0 : Math.max(0, Math.floor((deps.now() - since) / 1000));
      if (clock !== state.clock) set({ clock });
    }, CLOCK_TICK_MS);
  };

  function set(change: Partial<CallState>): void {
    if (disposed) return;
    const before = state;
    let next = { ...state, ...change };
    if (next.callId === null) next = { ...next, status: 'none', mediaConnectedAt: null };
    state = next;
    if (before.callId === null && next.callId !== null) startTimers();
    if (before.callId !== null && next.callId === null) stopTimers();
    for (const listener of [...listeners]) listener();
    if (
      before.callId !== next.callId ||
      before.peerId !== next.peerId ||
      before.status !== next.status
    ) {
      startMediaIfDue();
    }
  }

  // Media starts only on a change of call, peer or status, so a call whose media failed or was
  // released by a failed end is not started again: it goes on without sound until it ends.
  function startMediaIfDue(): void {
    const { callId, peerId, status } = state;
    if (!callId || peerId === null || status !== 'started' || mediaFor !== null || !media) return;
    mediaFor = callId;
    const stillThisCall = () => !disposed && mediaFor === callId && state.callId === callId;
    media.connect(callId, peerId).then(
      () => {
        if (stillThisCall()) set({ mediaConnectedAt: deps.now() });
      },
      (error: unknown) => {
        console.error('LIVEKIT START ERROR:', error);
        if (!stillThisCall()) return;
        const message = error instanceof Error ? error.message : '';
        deps.alert(message || CALL_TEXTS.mediaFailed);
      },
    );
  }

  function tearDownMedia(): void {
    mediaFor = null;
    if (media) void media.teardown();
  }

  function localEnd(): void {
    tearDownMedia();
    deps.incoming.set(null);
    set({
      peerId: null,
      callId: null,
      clock: 0,
      inCall: false,
      micMuted: false,
      camera: false,
      remoteVideo: false,
    });
  }

  async function checkStatus(): Promise<void> {
    const callId = state.callId;
    if (!callId) return;
    try {
      const { answer } = await deps.api.status(callId);
      const status = received<CallStatusAnswer>(answer);
      const call = received<ServiceCallRecord>(status?.call);
      if (status?.success === true && call?.status === 'ended' && state.callId === callId) {
        localEnd();
      }
    } catch (error) {
      console.warn('CALL STATUS CHECK ERROR:', error);
    }
  }

  /** A member's request: a refusal alerts the service's text or ours; a failed transport, ours. */
  async function request(
    send: () => Promise<PlainAnswer>,
    refused: string,
    logLabel: string,
  ): Promise<PlainAnswer | null> {
    try {
      const reply = await send();
      if (!reply.ok) {
        deps.alert(answerMessage(reply.answer, refused));
        return null;
      }
      return reply;
    } catch (error) {
      console.error(logLabel, error);
      deps.alert(CALL_TEXTS.noConnection);
      return null;
    }
  }

  async function place(peerId: number): Promise<void> {
    try {
      const me = await deps.api.me();
      const user = received<OwnUser>(received<MeAnswer>(me.answer)?.user);
      if (!me.ok || !user) {
        deps.alert(CALL_TEXTS.balanceUnread);
        return;
      }
      const balance = readNumber(user.points);
      deps.setUserPoints(balance);
      if (balance < CALL_MIN_POINTS && user.role !== 'owner') {
        deps.alert(CALL_TEXTS.noBalance);
        return;
      }
      const placed = await deps.api.place(peerId);
      if (!placed.ok) {
        deps.alert(answerMessage(placed.answer, CALL_TEXTS.startFailed));
        return;
      }
      // Without an id the ringing call could be neither cancelled nor followed, so it would
      // hang on screen: such an answer is a placement that did not happen.
      const answer = received<PlaceAnswer>(placed.answer);
      const callId = asCallId(answer?.call_id);
      if (callId === 0) {
        deps.alert(CALL_TEXTS.startFailed);
        return;
      }
      // A null balance is no balance, as in the gift and media answers.
      if (answer?.points != null) deps.setUserPoints(readNumber(answer.points));
      set({
        clock: 0,
        peerId,
        callId: String(callId),
        status: 'ringing',
        inCall: false,
      });
    } catch (error) {
      console.error('CALL START ERROR:', error);
      deps.alert(CALL_TEXTS.noConnection);
    }
  }

  async function cancel(): Promise<void> {
    const callId = state.callId;
    if (!callId) return;
    endedHere = asCallId(callId);
    const reply = await request(
      () => deps.api.cancel(callId),
      CALL_TEXTS.cancelFailed,
      'CANCEL CALL ERROR:',
    );
    if (!reply) forgetEndedHere(callId);
    if (!reply || state.callId !== callId) return;
    tearDownMedia();
    set({ peerId: null, callId: null, clock: 0, inCall: false });
  }

  async function accept(): Promise<void> {
    const pending = deps.incoming.get();
    if (!pending) return;
    const callId = readText(pending.id);
    const reply = await request(
      () => deps.api.accept(callId),
      CALL_TEXTS.acceptFailed,
      'ACCEPT CALL ERROR:',
    );
    if (!reply) return;
    deps.incoming.set(null);
    set({
      peerId: readNumber(pending.caller_id),
      callId,
      status: 'started',
      clock: 0,
      inCall: true,
    });
  }

  async function reject(): Promise<void> {
    const pending = deps.incoming.get();
    if (!pending) return;
    const callId = readText(pending.id);
    endedHere = asCallId(callId);
    const reply = await request(
      () => deps.api.reject(callId),
      CALL_TEXTS.rejectFailed,
      'REJECT CALL ERROR:',
    );
    if (!reply) forgetEndedHere(callId);
    if (reply && asCallId(deps.incoming.get()?.id) === asCallId(callId)) deps.incoming.set(null);
  }

  async function end(): Promise<void> {
    const callId = state.callId;
    if (!callId) return;
    // The member hears silence at once, whatever the service takes to answer. The call keeps
    // its one try at media used up, so a failed end leaves it silent.
    try {
      media?.release();
    } catch (error) {
      console.warn('LOCAL CALL MEDIA CLEANUP ERROR:', error);
    }
    const reply = await request(
      () => deps.api.end(callId),
      CALL_TEXTS.endFailed,
      'END CALL ERROR:',
    );
    if (!reply) return;
    const ended = received<EndAnswer>(reply.answer);
    if (ended?.remaining_points != null) {
      deps.setUserPoints(readNumber(ended.remaining_points));
    }
    if (state.callId === callId) {
      tearDownMedia();
      set({ peerId: null, callId: null, inCall: false, micMuted: false, clock: 0 });
    }
    deps.alert(callSummaryText(ended?.minutes));
  }

  function takeOver(call: CallRecord): void {
    if (asCallId(call.id) === 0) return;
    deps.incoming.set(null);
    set({
      peerId: readNumber(call.caller_id),
      callId: readText(call.id),
      status: 'started',
      clock: 0,
      inCall: true,
    });
  }

  async function callStatus(record: CallRecord | null, frameId: number): Promise<void> {
    const call: Partial<CallRecord> = record ?? {};
    const id = asCallId(call.id ?? frameId);
    if (id === 0) return;
    const current = asCallId(state.callId);
    const pending = asCallId(deps.incoming.get()?.id);
    if (id !== current && id !== pending) return;
    const status = readText(call.status);
    if (status === 'started') {
      const own = deps.ownId();
      const other = readNumber(
        readNumber(call.caller_id) === own ? call.receiver_id : call.caller_id,
      );
      set({
        callId: state.callId ?? String(id),
        peerId: other !== 0 && state.peerId === null ? other : state.peerId,
        status: 'started',
        inCall: true,
      });
      return;
    }
    if (status !== 'rejected' && status !== 'cancelled' && status !== 'ended') return;
    if (status === 'ended') await deps.refreshWallet();
    if (id !== endedHere) {
      if (status === 'rejected') deps.alert(CALL_TEXTS.rejected);
      if (status === 'cancelled') deps.alert(CALL_TEXTS.cancelled);
    }
    localEnd();
  }

  const stopMediaFlags = media?.subscribe(() => set(media.flags()));

  return {
    async dispatch(event) {
      if (disposed) return;
      switch (event.type) {
        case 'incoming-call':
          deps.incoming.set(event.call);
          return;
        case 'call-status':
          return callStatus(event.call, event.callId);
        case 'peer-offline': {
          const id = asCallId(event.callId);
          if (id !== 0 && id === asCallId(state.callId)) localEnd();
          return;
        }
        case 'place':
          return place(event.peerId);
        case 'cancel':
          return cancel();
        case 'accept':
          return accept();
        case 'reject':
          return reject();
        case 'end':
          return end();
        case 'take-over':
          return takeOver(event.call);
      }
    },
    getSnapshot: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispose() {
      stopTimers();
      stopMediaFlags?.();
      tearDownMedia();
      disposed = true;
      listeners.clear();
    },
  };
}
