import { useEffect } from 'preact/hooks';
import { onAppEvent } from '../service/appEvents.ts';
import { readProfileTarget } from './profileTarget.ts';
import { showProfile } from './profileViewer.ts';

/** A second profile sent while the viewer shows a first simply replaces it. */
export function useOpenProfileListener(): void {
  useEffect(
    () =>
      onAppEvent('lumetra:open-user-profile', (detail) => {
        const profile = readProfileTarget(detail);
        if (profile) showProfile(profile);
      }),
    [],
  );
}
