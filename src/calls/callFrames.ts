import type { CallRecord } from '../service/types.ts';

/** The realtime frames that concern a call; the call machine decides what each one means. */
export type CallFrame =
  | { type: 'incoming-call'; call: CallRecord }
  | { type: 'peer-offline'; callId: number }
  /** `call` may lack its id; `callId` is what the frame names when it does. */
  | { type: 'call-status'; call: CallRecord | null; callId: number };
