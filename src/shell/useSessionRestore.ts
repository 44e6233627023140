import { useEffect, useRef, useState } from 'preact/hooks';
import { startSessionRestore } from './restoreSession.ts';
import type { SessionOutcome } from './sessionState.ts';

/**
 * Runs the session restore once, when the shell starts. `restoring` ends with the answer or at
 * the fallback, whichever comes first; a later answer still signs the member in.
 */
export function useSessionRestore(
  apply: (outcome: SessionOutcome) => void,
  isSigningOut: () => boolean,
): boolean {
  const [restoring, setRestoring] = useState(true);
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
