import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { onAppEvent } from '../service/appEvents.ts';
import { send } from '../service/request.ts';

/** The least time between two typing requests of one conversation. */
export const TYPING_SIGNAL_MS = 3_000;
/** How long the typing line stays after the partner's last typing frame. */
export const TYPING_SHOWN_MS = 5_000;

/**
 * Tells the service, at most every three seconds, that the member is typing to the partner. The
 * channel only listens, so this goes as a small request; its answer, or its failure (a service
 * that does not pass typing on answers 404), changes nothing.
 */
export function useTypingSignal(partnerId: number | null): (text: string) => void {
  const lastSent = useRef<{ partnerId: number | null; at: number }>({ partnerId: null, at: 0 });
  return useCallback(
    (text: string) => {
      if (partnerId === null || text.trim() === '') return;
      const now = Date.now();
      const last = lastSent.current;
      if (last.partnerId === partnerId && now - last.at < TYPING_SIGNAL_MS) return;
      lastSent.current = { partnerId, at: now };
      send(`/api/messages/${partnerId}/typing`, { method: 'POST' }).catch(() => {});
    },
    [partnerId],
  );
}

export interface PartnerTyping {
  typing: boolean;
  /** The partner's message has arrived: what they were typing is there to read. */
  clear(): void;
}

/** Whether the open conversation's partner is typing, from the frames the service passes on. */
export function usePartnerTyping(partnerId: number | null): PartnerTyping {
  const [typing, setTyping] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const clear = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    setTyping(false);
  }, []);

  useEffect(() => {
    clear();
    if (partnerId === null) return;
    const off = onAppEvent('lumetra:partner-typing', ({ senderId }) => {
      if (senderId !== partnerId) return;
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = null;
        setTyping(false);
      }, TYPING_SHOWN_MS);
      setTyping(true);
    });
    return () => {
      off();
      clear();
    };
  }, [partnerId, clear]);

  return { typing, clear };
}
