/*
 * Shows the notifications as a dialog while the controller's panelOpen is true. The list, the
 * sound setting and the actions all belong to the controller: clicks on the bar call it directly,
 * and a click on an entry goes up through onSelect to markRead. Nothing is stored here, so what is
 * on screen follows the controller's next render.
 */
import { useRef } from 'preact/hooks';
import type { NotificationItem } from '../../service/types.ts';
import { Isolated, IsolatedMessage } from '../../ui/Isolated.tsx';
import { useFocusReturn } from '../../ui/useFocusReturn.ts';
import { isUnread, shownText } from './notificationRules.ts';
import type { NotificationsController } from './useNotifications.ts';
import './notifications.css';

/**
 * Read entries stay clickable and call onSelect too; it is for markRead to send nothing for them.
 */
function NotificationEntry({ item, onSelect }: { item: NotificationItem; onSelect(): void }) {
  const unread = isUnread(item);
  return (
    <li>
      <button
        type="button"
        class={
          unread ? 'lumetra-notification lumetra-notification--unread' : 'lumetra-notification'
        }
        onClick={onSelect}
      >
        <Isolated as="strong" text={shownText(item.title)} />
        <IsolatedMessage as="span" text={shownText(item.message)} />
      </button>
    </li>
  );
}

/**
 * Keeping the open state in its own component ties the focus hook to mounting and unmounting, so
 * it runs anew for each opening.
 */
export function NotificationsPanel({ notifications }: { notifications: NotificationsController }) {
  return notifications.panelOpen ? <OpenPanel notifications={notifications} /> : null;
}

/**
 * Entry keys join the id with the index, so two items that share an id still get distinct keys.
 */
function OpenPanel({ notifications }: { notifications: NotificationsController }) {
  const { items, soundOn, setSoundOn, closePanel, clearAll, markRead } = notifications;
  const panelRef = useRef<HTMLElement>(null);
  // On opening, the focus lands on the close button; on closing, it goes back to where it was,
  // such as the bell.
  useFocusReturn(panelRef);
  return (
    // Clicks inside must not reach the tab underneath, which may close or react to them.
    <section
      ref={panelRef}
      class="lumetra-notifications-panel"
      role="dialog"
      aria-label="الإشعارات"
      onClick={(event) => event.stopPropagation()}
    >
      <div class="lumetra-notifications-panel__bar">
        <button
          type="button"
          class="lumetra-notifications-panel__close"
          aria-label="إغلاق"
          data-autofocus
          onClick={closePanel}
        >
          ✕
        </button>
        <button type="button" aria-pressed={soundOn} onClick={() => setSoundOn(!soundOn)}>
          {soundOn ? '🔊 الصوت' : '🔇 صامت'}
        </button>
        {items.length > 0 && (
          <button type="button" onClick={() => void clearAll()}>
            🗑️ مسح السجل
          </button>
        )}
      </div>
      {items.length === 0 ? (
        <p class="lumetra-notifications-panel__empty">لا يوجد إشعارات</p>
      ) : (
        <ul class="lumetra-notifications-panel__list">
          {items.map((item, index) => (
            <NotificationEntry
              key={`${String(item.id)}-${index}`}
              item={item}
              onSelect={() => markRead(item.id)}
            />
          ))}
        </ul>
      )}
    </section>
  );
}
