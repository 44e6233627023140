import { memo } from 'preact/compat';
import type { Message } from './messageRules.ts';
import { MessageRow } from './MessageRow.tsx';
import { rowKey, useMessageWindow } from './useMessageWindow.ts';

interface MessageListProps {
  messages: readonly Message[];
  /** The open conversation; a new one starts again from its newest messages. */
  partnerId: number;
  /** Who the partner's messages are from, for assistive technology. */
  partnerName: string;
}

function MessageListView({ messages, partnerId, partnerName }: MessageListProps) {
  const { areaRef, range, onScroll } = useMessageWindow(messages, partnerId);
  const rows = [];
  for (let index = range.start; index < range.end; index++) {
    const message = messages[index];
    rows.push(
      <MessageRow
        key={rowKey(message, index)}
        message={message}
        senderName={message.sender === 'user' ? 'أنت' : partnerName}
        position={index + 1}
        count={messages.length}
      />,
    );
  }
  // Only some rows are mounted, so each tells assistive technology where it stands in the whole
  // thread, and the two empty items that stand in for the others are hidden from it. The area
  // takes the keyboard, whose arrows and page keys scroll it.
  return (
    <ol class="chat-messages" aria-label="الرسائل" tabIndex={0} ref={areaRef} onScroll={onScroll}>
      <li class="chat-rows-stand-in" aria-hidden="true" />
      {rows}
      <li class="chat-rows-stand-in" aria-hidden="true" />
    </ol>
  );
}

export const MessageList = memo(MessageListView);
