import { LocalStore } from '../../service/localStore.ts';
import { ServiceClient } from '../../service/serviceClient.ts';
import { noteRestoredMember, takeRestoreRequest } from '../firstScreen/handover.ts';
import { decideRestore } from './pageDecision.ts';
import type { SessionOutcome } from '../sessionState.ts';

/** The loading screen never holds the member longer than this, whatever the service does. */
export const RESTORE_FALLBACK_MS = 10_000;

export interface RestoreHandlers {
  /** True while a sign-out runs; an answer arriving then belongs to the session being ended. */
  isSigningOut(): boolean;
  apply(outcome: SessionOutcome): void;
  /** Ends the restoring state; may be called more than once. */
  finish(): void;
}

/**
 * Restores the member's session from the service. An answer that comes after the fallback still
 * signs the member in. The returned function is for the shell going away: it stops the timer and
 * drops any later answer.
 */
export function startSessionRestore(handlers: RestoreHandlers): () => void {
  if (LocalStore.get('lumetra_logged_out') === '1') {
    handlers.finish();
    return () => {};
  }
  let live = true;
  const fallback = setTimeout(() => handlers.finish(), RESTORE_FALLBACK_MS);
  const sent = takeRestoreRequest();
  ServiceClient.request('/api/me', { sent })
    .then(
      (answer) => {
        if (!live || handlers.isSigningOut()) return;
        const outcome = decideRestore(answer);
        if (sent && outcome?.user) noteRestoredMember(outcome.user.id);
        if (outcome) handlers.apply(outcome);
      },
      () => {
        // A failed restore is silent: the sign-in page is where the member goes next anyway.
      },
    )
    .finally(() => {
      if (!live) return;
      clearTimeout(fallback);
      handlers.finish();
    });
  return () => {
    live = false;
    clearTimeout(fallback);
  };
}
