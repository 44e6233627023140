/*
 * Keeps track of which conversation is open, starting from the chat handed in and taking over a
 * later one when that prop changes. Opening and closing replace only `open` and carry the rest of
 * the state along.
 */
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import type { ChatPartner } from './conversationRules.ts';
import { initialOpenState, takeOverInitialChat } from './openConversation.ts';

export interface OpenConversation {
  open: ChatPartner | null;
  openConversation(partner: ChatPartner): void;
  /** Every way of closing tells the shell, which then lets go of its chat target. */
  closeConversation(): void;
}

export function useOpenConversation(
  initialChat: ChatPartner | null,
  onBackToChatList: () => void,
): OpenConversation {
  const [state, setState] = useState(() => initialOpenState(initialChat));
  const seen = useRef(initialChat);
  const onBack = useRef(onBackToChatList);
  onBack.current = onBackToChatList;

  useEffect(() => {
    // Compared by reference: the first run stops here, while an equal partner in a new object
    // counts as a change.
    if (seen.current === initialChat) return;
    seen.current = initialChat;
    setState((was) => takeOverInitialChat(was, initialChat));
  }, [initialChat]);

  const openConversation = useCallback((partner: ChatPartner) => {
    setState((was) => ({ ...was, open: partner }));
  }, []);

  const closeConversation = useCallback(() => {
    setState((was) => ({ ...was, open: null }));
    // Read through the ref, so this never-changing callback still reaches the latest render's
    // onBackToChatList.
    onBack.current();
  }, []);

  return { open: state.open, openConversation, closeConversation };
}
