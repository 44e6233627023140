import type { User } from '../service/types.ts';
import { createMemberStore, useStore } from '../session/index.ts';

// Any screen may ask for a profile (through the app event); the shell needs to know one is open
// so the back press and Escape close it first.
const viewerStore = createMemberStore<User | null>(null);

export function showProfile(profile: User): void {
  viewerStore.set(profile);
}

export function closeProfileViewer(): void {
  viewerStore.set(null);
}

export function useViewerTarget(): User | null {
  return useStore(viewerStore);
}
