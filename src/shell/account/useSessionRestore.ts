import { useEffect, useRef, useState } from 'preact/hooks';
import { signInShownBeforeStart } from '../firstScreen/handover.ts';
import { startSessionRestore } from './restoreSession.ts';
import type { SessionOutcome } from '../sessionState.ts';

/**
 * Runs the session restore once, when the shell starts. `restoring` ends with the answer or at
 * the fallback, whichever comes first; a later answer still signs the member in.
 */
export function useSessionRestore(
  apply: (outcome: SessionOutcome) => void,
  isSigningOut: () => boolean,
): boolean {
  // When the page's own restore request has already come back without a member, the sign-in page
  // is on screen before the app starts; starting on the loading screen would blink it away.
  const [restoring, setRestoring] = useState(() => !signInShownBeforeStart());
  const handlers = useRef({ apply, isSigningOut });
  handlers.current = { apply, isSigningOut };

  useEffect(
    () =>
      startSessionRestore({
        isSigningOut: () => handlers.current.isSigningOut(),
        apply: (outcome) => handlers.current.apply(outcome),
        finish: () => setRestoring(false),
      }),
    [],
  );

  return restoring;
}
