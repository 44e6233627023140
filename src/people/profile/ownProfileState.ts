import { fetchLikesCount, fetchVerificationStatus } from '../api.ts';
import { createMemberStore, useStore } from '../../session/index.ts';

export interface VerificationSnapshot {
  /** The member record's flag, or an approval read since. */
  verified: boolean;
  /** The service's word for the latest request; "none" before anything is known. */
  state: string;
}

// Both go back to their first values on sign-out, so the next member never sees the last one's.
const verificationStore = createMemberStore<VerificationSnapshot>({
  verified: false,
  state: 'none',
});
const likesStore = createMemberStore(0);

/**
 * Runs once for each member who becomes signed in: the record's flag at once, then the state of
 * their request. A load that fails keeps what is shown; one that answers after a sign-out
 * belongs to the member who left and is dropped.
 */
export function startVerificationState(recordVerified: boolean): void {
  verificationStore.set({ ...verificationStore.get(), verified: recordVerified });
  void fetchVerificationStatus().then((state) => {
    if (state === null) return;
    const current = verificationStore.get();
    verificationStore.set({ verified: current.verified || state === 'approved', state });
  });
}

/** After a successful upload the request is open until the service says otherwise. */
export function markVerificationPending(): void {
  verificationStore.set({ ...verificationStore.get(), state: 'pending' });
}

export function currentVerification(): VerificationSnapshot {
  return verificationStore.get();
}

export function useVerification(): VerificationSnapshot {
  return useStore(verificationStore);
}

/** Reloads the likes the member has received; failures are silent and keep the old count. */
export async function loadOwnLikes(memberId: number): Promise<void> {
  const likes = await fetchLikesCount(memberId);
  if (typeof likes === 'number') likesStore.set(likes);
}

export function useOwnLikes(): number {
  return useStore(likesStore);
}
