import { memo } from '../ui/memo.ts';
import { useCallback, useEffect, useRef } from 'preact/hooks';
import { openMemberProfile } from '../session/openProfile.ts';
import type { Conversation } from './conversationRules.ts';
import { ConversationRow } from './ConversationRow.tsx';
import { pullStatusText } from './pullToRefresh.ts';
import { usePullToRefresh } from './usePullToRefresh.ts';

interface ConversationListProps {
  conversations: Conversation[];
  onOpen(conversation: Conversation): void;
  onRefresh(): Promise<void>;
  /** The conversation just left: its row gets the focus back when the list comes on screen. */
  returnFocusTo: number | null;
}

function ConversationListView({
  conversations,
  onOpen,
  onRefresh,
  returnFocusTo,
}: ConversationListProps) {
  const pull = usePullToRefresh(onRefresh);
  const listRef = useRef<HTMLElement>(null);
  // Only when the list replaces a closed thread; a row hidden from the list leaves its heading.
  useEffect(() => {
    const list = listRef.current;
    if (!list || returnFocusTo === null) return;
    const row = list.querySelector<HTMLElement>(
      `[data-conversation="${returnFocusTo}"] .chat-row-main`,
    );
    (row ?? list.querySelector<HTMLElement>('h2'))?.focus();
    // On coming on screen only: later changes of the list must not move the focus.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const status = pullStatusText(pull.distance, pull.refreshing);
  const onOpenProfile = useCallback(
    (conversation: Conversation) =>
      void openMemberProfile(conversation.id, 'OPEN CHAT PROFILE ERROR:'),
    [],
  );

  return (
    <section ref={listRef} class="chat-list" {...pull.handlers}>
      <header class="chat-list-title">
        <h2 tabIndex={-1}>الدردشات</h2>
        <small class="chat-list-caption">LUMETRA • PRIVATE MESSAGES</small>
      </header>
      {status && (
        <p class="chat-pull-status" role="status">
          {status}
        </p>
      )}
      <ul class="chat-rows" aria-label="المحادثات">
        {conversations.map((conversation) => (
          <ConversationRow
            key={conversation.id}
            conversation={conversation}
            onOpen={onOpen}
            onOpenProfile={onOpenProfile}
          />
        ))}
      </ul>
    </section>
  );
}

export const ConversationList = memo(ConversationListView);
