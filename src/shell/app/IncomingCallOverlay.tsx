import type { CallRecord } from '../../service/types.ts';

/** The global ringing screen for calls that arrive while the member is on another tab. */
export function IncomingCallOverlay(_props: { call: CallRecord }) {
  return null;
}
