/*
 * Holds the open state of the menu and runs its three entries against the current conversation.
 * Each entry reads the partner from a shared ref, awaits its action in threadActions, and goes on
 * only when that answers truthy; otherwise the menu stays as it was. The blocked flag comes from
 * useBlockedFlag and is changed here after a successful toggle.
 */
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import type { ChatPartner } from './conversationRules.ts';
import { hideConversation, reportPartner, toggleBlock } from './threadActions.ts';
import { useBlockedFlag } from './useBlockedFlag.ts';

export interface ThreadMenuController {
  open: boolean;
  blocked: boolean;
  toggle(): void;
  close(): void;
  hide(): void;
  toggleBlock(): void;
  report(): void;
}

/**
 * The thread's "⋮" menu and what its entries do. It closes whenever another conversation is
 * opened and after each entry succeeds; tapping elsewhere leaves it open.
 */
export function useThreadMenu(
  partner: ChatPartner | null,
  onHidden: () => void,
): ThreadMenuController {
  const [open, setOpen] = useState(false);
  const [blocked, setBlocked] = useBlockedFlag(partner);
  // Refreshed on every render, so the callbacks below keep a stable identity and still read the
  // latest partner, flag and onHidden.
  const state = useRef({ partner, blocked, onHidden });
  state.current = { partner, blocked, onHidden };

  useEffect(() => {
    setOpen(false);
  }, [partner]);

  const toggle = useCallback(() => setOpen((was) => !was), []);
  const close = useCallback(() => setOpen(false), []);

  const hide = useCallback(async () => {
    const target = state.current.partner;
    if (!target || !(await hideConversation(target.id))) return;
    setOpen(false);
    state.current.onHidden();
  }, []);

  const runToggleBlock = useCallback(async () => {
    const { partner: target, blocked: wasBlocked } = state.current;
    if (!target || !(await toggleBlock(target.id, wasBlocked))) return;
    // The member may have opened another conversation during the await; without this check the new
    // flag would land on that one.
    if (state.current.partner !== target) return;
    setBlocked(!wasBlocked);
    setOpen(false);
  }, [setBlocked]);

  const report = useCallback(async () => {
    const target = state.current.partner;
    if (!target || !(await reportPartner(target.id))) return;
    setOpen(false);
  }, []);

  return { open, blocked, toggle, close, hide, toggleBlock: runToggleBlock, report };
}
