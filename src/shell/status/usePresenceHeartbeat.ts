import { useEffect, useRef } from 'preact/hooks';
import { send } from '../../service/request.ts';

export const HEARTBEAT_MS = 10_000;

function isVisible(): boolean {
  return document.visibilityState === 'visible';
}

/**
 * Tells the service the member is online while the client is on screen. A new member id
 * starts a fresh heartbeat; the previous one is stopped first so two never run side by side.
 * A beat refused with 401 means the session no longer exists on the service (a ban, a deletion,
 * a session ended by an administrator): `onSessionEnded` takes the member back to sign-in instead
 * of leaving a page that every request will refuse.
 */
export function usePresenceHeartbeat(
  memberId: number | undefined,
  onSessionEnded: () => void = () => undefined,
): void {
  const ended = useRef(onSessionEnded);
  ended.current = onSessionEnded;
  useEffect(() => {
    if (memberId === undefined || memberId === null) return;
    let stopped = false;
    // A slow network must not stack beats: the next one waits until the last one is answered.
    let outstanding = false;
    let timer: ReturnType<typeof setInterval> | undefined;

    const beat = () => {
      if (stopped || outstanding || !isVisible()) return;
      outstanding = true;
      send('/api/presence/heartbeat', {
        method: 'POST',
        address: 'service',
        headers: { 'Content-Type': 'application/json' },
      })
        .then((response) => {
          if (response.status === 401 && !stopped) ended.current();
        })
        .catch(() => undefined)
        .finally(() => {
          outstanding = false;
        });
    };

    const cancel = () => {
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
    };

    const start = () => {
      cancel();
      if (!isVisible()) return;
      beat();
      timer = setInterval(beat, HEARTBEAT_MS);
    };

    const onVisibility = () => (isVisible() ? start() : cancel());

    start();
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      stopped = true;
      cancel();
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [memberId]);
}
