import { useEffect } from 'preact/hooks';
import { onAppEvent } from '../service/appEvents.ts';
import type { User } from '../service/types.ts';
import { readProfileTarget } from './profileTarget.ts';

/** A second profile sent while the viewer shows a first simply replaces it. */
export function useOpenProfileListener(show: (profile: User) => void): void {
  useEffect(
    () =>
      onAppEvent('lumetra:open-user-profile', (detail) => {
        const profile = readProfileTarget(detail);
        if (profile) show(profile);
      }),
    [show],
  );
}
