import { useEffect, useState } from 'preact/hooks';
import { readBool, received } from '../service/readers.ts';
import { plainRequest } from '../service/plainRequest.ts';
import type { PresenceAnswer } from '../../contract/status.ts';

export const PRESENCE_POLL_MS = 10_000;

export interface PartnerPresence {
  online: boolean;
  lastSeen: string | null;
}

const UNKNOWN: PartnerPresence = { online: false, lastSeen: null };

/**
 * Asks for the partner's presence at once and every ten seconds while the conversation stays
 * open. An answer that comes back after the member moved on describes someone else: dropped.
 */
export function usePartnerPresence(partnerId: number | null): PartnerPresence {
  const [presence, setPresence] = useState<PartnerPresence>(UNKNOWN);

  useEffect(() => {
    setPresence(UNKNOWN);
    if (partnerId === null) return;
    let current = true;
    const ask = async () => {
      try {
        const { ok, answer } = await plainRequest(`/api/presence/${partnerId}`);
        const seen = received<PresenceAnswer>(answer);
        if (!current || !ok || !seen) return;
        setPresence({
          online: readBool(seen.online),
          lastSeen:
            typeof seen.last_seen === 'string' && seen.last_seen !== '' ? seen.last_seen : null,
        });
      } catch {
        // Presence is a courtesy; the next poll will tell.
      }
    };
    void ask();
    const timer = setInterval(ask, PRESENCE_POLL_MS);
    return () => {
      current = false;
      clearInterval(timer);
    };
  }, [partnerId]);

  return presence;
}
