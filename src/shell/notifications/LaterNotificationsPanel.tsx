import type { FunctionComponent } from 'preact';
import { useIdleCode } from '../app/useIdleCode.ts';
import type { NotificationsController } from './useNotifications.ts';

type Panel = FunctionComponent<{ notifications: NotificationsController }>;

let loaded: Panel | null = null;

const loadPanel = () =>
  import('./NotificationsPanel.tsx').then((module): Panel => (loaded = module.NotificationsPanel));

/**
 * The notifications panel, which no first screen shows: its code comes once the page is idle,
 * or at once when the bell is pressed sooner, so the main page's first screen waits for less.
 */
export function LaterNotificationsPanel({
  notifications,
}: {
  notifications: NotificationsController;
}) {
  const Panel = useIdleCode(
    notifications.panelOpen,
    loadPanel,
    'NOTIFICATIONS PANEL LOAD ERROR:',
    loaded,
  );
  return Panel ? <Panel notifications={notifications} /> : null;
}
