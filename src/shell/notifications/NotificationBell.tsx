/*
 * Renders the button that toggles the notifications panel; unread count and open state both come
 * from the shared controller, so it keeps no state of its own and shows no number at zero.
 */
import { formatWhole } from '../../ui/format.ts';
import { bellLabel } from './notificationRules.ts';
import type { NotificationsController } from './useNotifications.ts';
import './notifications.css';

export function NotificationBell({ notifications }: { notifications: NotificationsController }) {
  const { unreadCount, panelOpen, openPanel, closePanel } = notifications;
  return (
    <button
      type="button"
      class="lumetra-bell"
      aria-expanded={panelOpen}
      aria-haspopup="dialog"
      aria-label={bellLabel(unreadCount)}
      onClick={panelOpen ? closePanel : openPanel}
    >
      {`🔔 ${unreadCount > 0 ? formatWhole(unreadCount) : ''}`}
    </button>
  );
}
