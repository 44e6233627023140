import { memo } from '../ui/memo.ts';
import { formatNumber } from '../ui/format.ts';
import { separatorBefore } from './dayLabel.ts';
import type { Message } from './messageRules.ts';
import { MessageRow } from './MessageRow.tsx';
import { rowKey, useMessageWindow } from './useMessageWindow.ts';

interface MessageListProps {
  messages: readonly Message[];
  /** The open conversation; a new one starts again from its newest messages. */
  partnerId: number;
  /** Who the partner's messages are from, for assistive technology. */
  partnerName: string;
  /** The member has scrolled near the oldest message shown: the page before it may come. */
  onReachTop?(): void;
}

function MessageListView({ messages, partnerId, partnerName, onReachTop }: MessageListProps) {
  const { areaRef, range, onScroll, unseen, jumpToNewest } = useMessageWindow(messages, partnerId, {
    onReachTop,
  });
  // Read once per drawing: every separator of one drawing agrees on what today is.
  const now = new Date();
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
        day={separatorBefore(message.createdAt, messages[index - 1]?.createdAt, index === 0, now)}
      />,
    );
  }
  // Only some rows are mounted, so each tells assistive technology where it stands in the whole
  // thread, and the two empty items that stand in for the others are hidden from it. The area
  // takes the keyboard, whose arrows and page keys scroll it.
  return (
    <div class="chat-messages-frame">
      <ol class="chat-messages" aria-label="الرسائل" tabIndex={0} ref={areaRef} onScroll={onScroll}>
        <li class="chat-rows-stand-in" aria-hidden="true" />
        {rows}
        <li class="chat-rows-stand-in" aria-hidden="true" />
      </ol>
      {unseen > 0 && (
        <button type="button" class="chat-unseen" onClick={jumpToNewest}>
          {`⬇ ${formatNumber(unseen)} رسائل جديدة`}
        </button>
      )}
    </div>
  );
}

export const MessageList = memo(MessageListView);
