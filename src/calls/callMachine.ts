import type { CallFrame } from './callFrames.ts';
import { setIncomingCall } from './pendingCalls.ts';

export type CallStatus = 'none' | 'ringing' | 'started';

/** One call at a time, as the chat screen's layers draw it. */
export interface CallState {
  callId: string | null;
  peerId: number | null;
  status: CallStatus;
  /** True while the in-call layer is shown; the back press is swallowed then. */
  inCall: boolean;
  /** Whole seconds shown on the in-call layer. */
  clock: number;
}

export const NO_CALL: CallState = {
  callId: null,
  peerId: null,
  status: 'none',
  inCall: false,
  clock: 0,
};

/** What the chat screen holds: it feeds its channel's call frames in and draws the snapshot. */
export interface CallMachine {
  dispatch(frame: CallFrame): void | Promise<unknown>;
  getSnapshot(): CallState;
  subscribe(listener: () => void): () => void;
  /** Ends timers and media; the machine is not used again. */
  dispose(): void;
}

/**
 * The machine as it stands before calls can be placed: an incoming call is handed to whichever
 * layer is in front, and the state stays at "no call", since no call can be taken up yet.
 */
export function createCallMachine(): CallMachine {
  const listeners = new Set<() => void>();
  return {
    dispatch(frame) {
      if (frame.type === 'incoming-call') setIncomingCall(frame.call);
    },
    getSnapshot: () => NO_CALL,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispose() {
      listeners.clear();
    },
  };
}
