import type { ChatPartner } from './conversationRules.ts';

/** Which conversation is open, and the last one another tab handed over through `initialChat`. */
export interface OpenState {
  open: ChatPartner | null;
  lastHandedOver: ChatPartner | null;
}

export function initialOpenState(initialChat: ChatPartner | null): OpenState {
  return { open: initialChat, lastHandedOver: initialChat };
}

/**
 * Applies a new `initialChat`. The shell keeps handing over the same member until the thread is
 * closed, so a repeat of the last hand-over must not reopen (and reload) it; once the shell has
 * emptied its target, the same member can be handed over afresh.
 */
export function takeOverInitialChat(state: OpenState, initialChat: ChatPartner | null): OpenState {
  if (!initialChat) return state.lastHandedOver ? { ...state, lastHandedOver: null } : state;
  if (state.lastHandedOver && String(state.lastHandedOver.id) === String(initialChat.id))
    return state;
  return { open: initialChat, lastHandedOver: initialChat };
}
