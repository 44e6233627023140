import { memo } from 'preact/compat';
import { useCallback } from 'preact/hooks';
import type { Conversation } from './conversationRules.ts';
import { ConversationRow } from './ConversationRow.tsx';
import { openPartnerProfile } from './openProfile.ts';
import { pullStatusText } from './pullToRefresh.ts';
import { usePullToRefresh } from './usePullToRefresh.ts';

interface ConversationListProps {
  conversations: Conversation[];
  onOpen(conversation: Conversation): void;
  onRefresh(): Promise<void>;
}

function ConversationListView({ conversations, onOpen, onRefresh }: ConversationListProps) {
  const pull = usePullToRefresh(onRefresh);
  const status = pullStatusText(pull.distance, pull.refreshing);
  const onOpenProfile = useCallback(
    (conversation: Conversation) => void openPartnerProfile(conversation.id, 'OPEN CHAT PROFILE ERROR:'),
    [],
  );

  return (
    <section class="chat-list" {...pull.handlers}>
      <header class="chat-list-title">
        <h2>الدردشات</h2>
        <small class="chat-list-caption">LUMETRA  •  PRIVATE MESSAGES</small>
      </header>
      {status && (
        <p class="chat-pull-status" role="status">
          {status}
        </p>
      )}
      <ul class="chat-rows">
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
