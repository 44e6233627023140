import { usePendingCalls } from '../../calls/pendingCalls.ts';

/** The global ringing screen for calls that arrive while the member is on another tab. */
export function IncomingCallOverlay() {
  const { incoming } = usePendingCalls();
  if (!incoming) return null;
  // The ringing layer itself comes with the calls feature.
  return null;
}
