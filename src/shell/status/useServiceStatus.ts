import { useEffect, useState } from 'preact/hooks';
import {
  INITIAL_SERVICE_STATUS,
  readServiceStatus,
  type ServiceStatus,
} from './serviceStatusRules.ts';
import { request } from '../../service/request.ts';

export const SERVICE_STATUS_POLL_MS = 15_000;

/** Polls for the whole life of the shell, signed in or not, visible or not. Failures are silent. */
export function useServiceStatus(): ServiceStatus {
  const [status, setStatus] = useState<ServiceStatus>(INITIAL_SERVICE_STATUS);

  useEffect(() => {
    let alive = true;
    const load = async () => {
      // The status is no member's: a sign-out does not make its answer stale.
      const result = await request('/api/app-status', { outlivesSignOut: true });
      // Otherwise the last known status stays on screen.
      const next = result.kind === 'ok' ? readServiceStatus(result.answer) : null;
      if (!alive || !next) return;
      // Keep the same object when nothing changed, so the shell does not re-render every poll.
      setStatus((current) =>
        current.maintenance === next.maintenance && current.announcement === next.announcement
          ? current
          : next,
      );
    };
    void load();
    const timer = setInterval(() => void load(), SERVICE_STATUS_POLL_MS);
    return () => {
      alive = false;
      clearInterval(timer);
    };
  }, []);

  return status;
}
