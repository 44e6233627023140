import { createMemberStore, useStore } from '../../session/index.ts';

// Held apart from the rest of the notifications, whose code comes with the main page: the
// shell's history and back button close the panel, and they run from the sign-in page on.
const panelStore = createMemberStore(false);

export function setNotificationsPanelOpen(open: boolean): void {
  panelStore.set(open);
}

export function useNotificationsPanelOpen(): boolean {
  return useStore(panelStore);
}
