import { useEffect, useState } from 'preact/hooks';
import { readBool, received } from '../service/readers.ts';
import { plainRequest } from '../service/plainRequest.ts';
import type { ChatPartner } from './conversationRules.ts';
import { runLater } from './laterTask.ts';
import type { BlockedAnswer } from '../../contract/moderation.ts';

/**
 * Whether the member has blocked the partner, asked afresh every time a conversation is opened,
 * also when the same member is opened again from somewhere else.
 */
export function useBlockedFlag(partner: ChatPartner | null): [boolean, (blocked: boolean) => void] {
  const [blocked, setBlocked] = useState(false);

  useEffect(() => {
    setBlocked(false);
    if (!partner) return;
    let current = true;
    // Asked once the thread's first drawing is done: its messages are what the member waits for.
    const callOff = runLater(() => {
      plainRequest(`/api/blocks/${partner.id}`).then(
        ({ ok, answer }) => {
          if (current && ok) setBlocked(readBool(received<BlockedAnswer>(answer)?.blocked));
        },
        (error: unknown) => console.error('BLOCK STATUS ERROR:', error),
      );
    });
    return () => {
      current = false;
      callOff();
    };
  }, [partner]);

  return [blocked, setBlocked];
}
