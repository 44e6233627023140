import { useCallback, useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { onAppEvent } from '../../service/appEvents.ts';
import type { NotificationItem, User } from '../../service/types.ts';
import { useMemberState } from '../../session/index.ts';
import { confirmDialog } from '../../ui/dialogs/index.ts';
import {
  applyPollAnswer,
  beepKindOf,
  countUnread,
  isUnread,
  listAfterArrival,
  markAllRead,
  markOneRead,
  readArrival,
  sameNumericId,
} from './notificationRules.ts';
import { deleteNotifications, fetchNotifications, sendMarkRead } from './notificationRequests.ts';
import { setNotificationsPanelOpen, useNotificationsPanelOpen } from './panelState.ts';
import { readSoundSetting, writeSoundSetting } from './soundSetting.ts';

export const NOTIFICATIONS_POLL_MS = 60_000;
export const TOAST_MS = 5_000;
const NO_ITEMS: NotificationItem[] = [];
const CLEAR_QUESTION = 'هل تريد مسح سجل الإشعارات بالكامل؟';

export interface NotificationsController {
  items: NotificationItem[];
  unreadCount: number;
  toast: NotificationItem | null;
  dismissToast(): void;
  panelOpen: boolean;
  openPanel(): void;
  closePanel(): void;
  markRead(id: NotificationItem['id']): void;
  clearAll(): Promise<void>;
  soundOn: boolean;
  setSoundOn(on: boolean): void;
}

type ToastSource = 'poll' | 'realtime';

export function useNotifications(user: User | null): NotificationsController {
  const [items, setItems] = useMemberState<NotificationItem[]>(NO_ITEMS);
  const [toast, setToast] = useMemberState<NotificationItem | null>(null);
  const panelOpen = useNotificationsPanelOpen();
  const [soundOn, setSoundState] = useState(readSoundSetting);
  // Stored in the press itself: an effect runs after the next paint, and a reload right after the
  // press would lose the choice.
  const setSoundOn = useCallback((on: boolean) => {
    writeSoundSetting(on);
    setSoundState(on);
  }, []);

  // Survive sign-out on purpose: the next poll compares against what was last seen.
  const knownIds = useRef<number[]>([]);
  const soundRef = useRef(soundOn);
  const alive = useRef(true);
  const toastTimers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    alive.current = true;
    const timers = toastTimers.current;
    return () => {
      alive.current = false;
      timers.forEach(clearTimeout);
      timers.clear();
      // The panel is the page's: it does not stay open behind whatever replaces the page.
      setNotificationsPanelOpen(false);
    };
  }, []);

  const showToast = useCallback(
    (item: NotificationItem, source: ToastSource) => {
      setToast(item);
      if (soundRef.current) {
        const kind = beepKindOf(item);
        // The tone's code waits for the first notification that sounds, off the first download.
        void import('./beep.ts').then(({ playNotificationBeep }) => playNotificationBeep(kind));
      }
      const timer = setTimeout(() => {
        toastTimers.current.delete(timer);
        // A poll's toast goes whatever is shown by then; a realtime toast takes only itself away,
        // so a burst of arrivals keeps the newest one on screen for its full time.
        if (source === 'poll') setToast(null);
        else setToast((current) => (current && sameNumericId(current, item) ? null : current));
      }, TOAST_MS);
      toastTimers.current.add(timer);
    },
    [setToast],
  );

  const poll = useCallback(async () => {
    const result = await fetchNotifications();
    if (result.kind === 'failed')
      console.error('NOTIFICATIONS LOAD ERROR:', result.error ?? result.reason);
    if (result.kind !== 'ok' || !alive.current) return;
    const outcome = applyPollAnswer(knownIds.current, result.answer);
    if (!outcome) return;
    knownIds.current = outcome.knownIds;
    setItems(outcome.items);
    if (outcome.fresh) showToast(outcome.fresh, 'poll');
  }, [showToast, setItems]);

  // Writing the setting back at start as well keeps the stored value explicit from then on.
  // A sign-in or a change of the switch polls at once and starts the minute over from that
  // moment; no one is asked for before a member is in.
  const signedIn = user !== null;
  useEffect(() => {
    soundRef.current = soundOn;
    writeSoundSetting(soundOn);
    if (!signedIn) return;
    void poll();
    const interval = setInterval(() => void poll(), NOTIFICATIONS_POLL_MS);
    return () => clearInterval(interval);
  }, [soundOn, poll, signedIn]);

  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === 'visible') void poll();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [poll]);

  // A profile edit hands over a new record; the member's first record is polled for above.
  const previousUser = useRef(user);
  useEffect(() => {
    const previous = previousUser.current;
    previousUser.current = user;
    if (user && previous && user !== previous) void poll();
  }, [user, poll]);

  // Frames sent while the realtime channel was down never come; the list is asked for at once.
  useEffect(() => onAppEvent('lumetra:channel-reconnected', () => void poll()), [poll]);

  useEffect(
    () =>
      onAppEvent('lumetra-notification-created', (payload) => {
        const arrival = readArrival(payload);
        if (!arrival) return;
        setItems((current) => listAfterArrival(current, arrival));
        showToast(arrival, 'realtime');
      }),
    [showToast, setItems],
  );

  const openPanel = useCallback(() => {
    setNotificationsPanelOpen(true);
    const unread = items.filter(isUnread);
    if (unread.length === 0) return;
    Promise.all(unread.map((item) => sendMarkRead(item.id))).then(
      () => {
        if (alive.current) setItems(markAllRead);
      },
      (error: unknown) => console.error('NOTIFICATIONS READ ERROR:', error),
    );
  }, [items, setItems]);

  const markRead = useCallback(
    (id: NotificationItem['id']) => {
      const item = items.find((entry) => entry.id === id);
      if (!item || !isUnread(item)) return;
      sendMarkRead(id).then(
        () => {
          if (alive.current) setItems((current) => markOneRead(current, id));
        },
        (error: unknown) => console.error('NOTIFICATION READ ERROR:', error),
      );
    },
    [items, setItems],
  );

  const clearAll = useCallback(async () => {
    if (!(await confirmDialog(CLEAR_QUESTION))) return;
    const result = await deleteNotifications();
    if (result.kind === 'ok' && alive.current) setItems([]);
    else if (result.kind === 'failed')
      console.error('NOTIFICATIONS DELETE ERROR:', result.error ?? result.reason);
  }, [setItems]);

  const dismissToast = useCallback(() => setToast(null), [setToast]);
  const closePanel = useCallback(() => setNotificationsPanelOpen(false), []);

  return useMemo(
    () => ({
      items,
      unreadCount: countUnread(items),
      toast,
      dismissToast,
      panelOpen,
      openPanel,
      closePanel,
      markRead,
      clearAll,
      soundOn,
      setSoundOn,
    }),
    [
      items,
      toast,
      dismissToast,
      panelOpen,
      openPanel,
      closePanel,
      markRead,
      clearAll,
      soundOn,
      setSoundOn,
    ],
  );
}
