import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { arrivalText, newArrivals } from './arrivals.ts';
import { partnerName, type ChatPartner } from './conversationRules.ts';
import type { Message } from './messageRules.ts';

export interface Announcement {
  id: number;
  text: string;
}

export interface ArrivalAnnouncer {
  /** Lines for the thread's polite live region: the partner's messages that just came in. */
  announcements: Announcement[];
  /** Given every loaded thread, with the conversation it belongs to. */
  onThreadLoaded(messages: readonly Message[], partnerId: number): void;
}

export function useArrivalAnnouncer(partner: ChatPartner | null): ArrivalAnnouncer {
  const [announcements, setAnnouncements] = useState<Announcement[]>([]);
  const partnerRef = useRef(partner);
  partnerRef.current = partner;
  // Which conversation the mark belongs to; a load of another one starts it afresh.
  const watch = useRef<{ partnerId: number | null; seenUpTo: number | null }>({
    partnerId: null,
    seenUpTo: null,
  });

  const partnerId = partner?.id ?? null;
  useEffect(() => setAnnouncements([]), [partnerId]);

  const onThreadLoaded = useCallback((messages: readonly Message[], loadedFor: number) => {
    if (watch.current.partnerId !== loadedFor)
      watch.current = { partnerId: loadedFor, seenUpTo: null };
    const { fresh, seenUpTo } = newArrivals(watch.current.seenUpTo, messages);
    watch.current.seenUpTo = seenUpTo;
    const shown = partnerRef.current;
    if (fresh.length === 0 || !shown || shown.id !== loadedFor) return;
    const name = partnerName(shown) || 'مستخدم';
    setAnnouncements(
      fresh.map((message) => ({ id: message.id, text: arrivalText(message, name) })),
    );
  }, []);

  return { announcements, onThreadLoaded };
}
