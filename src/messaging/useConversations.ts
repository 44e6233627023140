import { useCallback, useState } from 'preact/hooks';
import { chatRequest } from './chatRequest.ts';
import { readConversations, type Conversation } from './conversationRules.ts';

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
      const { ok, answer } = await chatRequest('/api/messages/conversations');
      if (!ok) {
        console.error('LOAD REAL CHAT LIST ERROR:', answer);
        return;
      }
      setConversations(readConversations(answer));
    } catch (error) {
      console.error('LOAD REAL CHAT LIST ERROR:', error);
    }
  }, []);

  return { conversations, loadList };
}
