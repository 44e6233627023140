/*
 * Draws one conversation in the chat list, with its picture, name, time, last message and unread
 * count. A press hands the whole conversation back to the caller, so the list can pass the same
 * two functions to every row instead of a new closure for each.
 */
import { memo } from '../ui/memo.ts';
import { formatWhole } from '../ui/format.ts';
import { Isolated, IsolatedMessage } from '../ui/Isolated.tsx';
import type { Conversation } from './conversationRules.ts';
import { PartnerPicture } from './PartnerPicture.tsx';

interface ConversationRowProps {
  conversation: Conversation;
  onOpen(conversation: Conversation): void;
  onOpenProfile(conversation: Conversation): void;
}

// The picture and the rest of the row are two separate buttons: the picture opens the profile,
// the rest opens the conversation.
function ConversationRowView({ conversation, onOpen, onOpenProfile }: ConversationRowProps) {
  // ConversationList finds this row by data-conversation and focuses its chat-row-main button when
  // a thread closes; rename either and the focus lands on the heading. An unread count of 0 draws
  // no badge.
  return (
    <li class="chat-row" data-conversation={conversation.id}>
      <button type="button" class="chat-row-picture" onClick={() => onOpenProfile(conversation)}>
        <PartnerPicture partner={conversation} class="chat-avatar" />
        {conversation.online && <span class="chat-online-dot" />}
      </button>
      <button type="button" class="chat-row-main" onClick={() => onOpen(conversation)}>
        <span class="chat-row-top">
          <span class="chat-row-name">
            <Isolated text={conversation.name} /> <small class="chat-row-check">✓</small>
          </span>
          <span class="chat-row-time">{conversation.time}</span>
        </span>
        <span class="chat-row-bottom">
          <IsolatedMessage as="span" class="chat-row-last" text={conversation.lastMsg} />
          {conversation.unread > 0 && (
            <span class="chat-unread">{formatWhole(conversation.unread)}</span>
          )}
        </span>
      </button>
    </li>
  );
}

export const ConversationRow = memo(ConversationRowView);
