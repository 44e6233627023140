import { useCallback, useState } from 'preact/hooks';
import { plainRequest } from '../service/plainRequest.ts';
import { readConversations, sameConversations, type Conversation } from './conversationRules.ts';

export interface ConversationsController {
  conversations: Conversation[];
  /** Never rejects: a failed load only logs and keeps the list the member sees. */
  loadList(): Promise<void>;
}

/**
 * The member's conversation list. Loads are not serialised: several may be in flight (timer,
 * event, a sent message) and each answer replaces the list as it arrives.
 */
export function useConversations(): ConversationsController {
  const [conversations, setConversations] = useState<Conversation[]>([]);

  const loadList = useCallback(async () => {
    try {
      const { ok, answer } = await plainRequest('/api/messages/conversations');
      if (!ok) {
        console.error('LOAD REAL CHAT LIST ERROR:', answer);
        return;
      }
      // Most reloads bring the list unchanged; keeping the old one spares the screen a redraw,
      // which matters most just when a thread is being opened and the list reloads with it.
      const fresh = readConversations(answer);
      setConversations((shown) => (sameConversations(shown, fresh) ? shown : fresh));
    } catch (error) {
      console.error('LOAD REAL CHAT LIST ERROR:', error);
    }
  }, []);

  return { conversations, loadList };
}
