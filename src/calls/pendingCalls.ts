import type { CallRecord } from '../service/types.ts';
import { createMemberStore, useStore } from '../session/index.ts';

export interface PendingCalls {
  /** A call ringing for this member, shown by the chat screen or, on another tab, by the shell. */
  incoming: CallRecord | null;
  /** A call accepted from the shell's layer, waiting for the chat screen to take it over. */
  accepted: CallRecord | null;
}

// Both the shell's ringing layer and the chat screen act on these, on different tabs.
const pendingStore = createMemberStore<PendingCalls>({ incoming: null, accepted: null });

export function pendingCalls(): PendingCalls {
  return pendingStore.get();
}

export function setIncomingCall(call: CallRecord | null): void {
  pendingStore.set({ ...pendingStore.get(), incoming: call });
}

export function setPendingAcceptedCall(call: CallRecord | null): void {
  pendingStore.set({ ...pendingStore.get(), accepted: call });
}

export function usePendingCalls(): PendingCalls {
  return useStore(pendingStore);
}
