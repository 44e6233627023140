/*
 * Renders the controller's current toast as one button that dismisses it on click, and an empty
 * live region when there is no toast. The message line is dropped when its shown text is empty, so
 * a title alone makes a complete toast. How long a toast stays is up to the controller.
 */
import { Isolated, IsolatedMessage } from '../../ui/Isolated.tsx';
import { shownText, toastTitle } from './notificationRules.ts';
import type { NotificationsController } from './useNotifications.ts';
import './notifications.css';

export function NotificationToast({ notifications }: { notifications: NotificationsController }) {
  const { toast, dismissToast } = notifications;
  // The live region stays mounted so screen readers announce each toast as it appears.
  return (
    <div class="lumetra-toast-region" role="status">
      {toast && (
        <button type="button" class="lumetra-toast" onClick={dismissToast}>
          <span class="lumetra-toast__title">
            <span aria-hidden="true">❤️</span> <Isolated text={toastTitle(toast)} />
          </span>
          {shownText(toast.message) && (
            <IsolatedMessage
              as="span"
              class="lumetra-toast__message"
              text={shownText(toast.message)}
            />
          )}
        </button>
      )}
    </div>
  );
}
