import { useEffect, useState } from 'preact/hooks';
import { readBool } from '../service/readers.ts';
import { chatRequest } from './chatRequest.ts';
import type { ChatPartner } from './conversationRules.ts';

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
    chatRequest(`/api/blocks/${partner.id}`).then(
      ({ ok, answer }) => {
        if (current && ok) setBlocked(readBool(answer.blocked));
      },
      (error: unknown) => console.error('BLOCK STATUS ERROR:', error),
    );
    return () => {
      current = false;
    };
  }, [partner]);

  return [blocked, setBlocked];
}
