import { memo } from '../ui/memo.ts';
import { ProtectedAudio } from '../service/ProtectedAudio.tsx';
import { ProtectedImage } from '../service/ProtectedImage.tsx';
import { IsolatedMessage } from '../ui/Isolated.tsx';
import { bubbleContent, deliveryMark, type Message } from './messageRules.ts';
import { GiftCard } from './gifts/GiftCard.tsx';

function Bubble({ message }: { message: Message }) {
  switch (bubbleContent(message)) {
    case 'gift':
      return <GiftCard message={message} />;
    case 'image':
      return <ProtectedImage src={message.mediaUrl} alt="صورة" class="chat-image" />;
    case 'audio':
      return <ProtectedAudio src={message.mediaUrl} class="chat-audio" />;
    default:
      return <IsolatedMessage class="chat-text" text={message.text} linked />;
  }
}

interface MessageRowProps {
  message: Message;
  /** Said before the message by assistive technology; the bubble's side says it on screen. */
  senderName: string;
  /** Where the row stands in the whole thread, counted from 1, and how many rows that has. */
  position: number;
  count: number;
  /** The day's name, when this message is the first of its day among those shown. */
  day: string | null;
}

function MessageRowView({ message, senderName, position, count, day }: MessageRowProps) {
  const mark = message.sender === 'user' ? deliveryMark(message) : null;
  // The separator rides in the row it stands above, so the rows stay one per message.
  return (
    <li
      class={`chat-message chat-message-${message.sender}${day ? ' chat-message-dated' : ''}`}
      aria-posinset={position}
      aria-setsize={count}
    >
      {day && <p class="chat-day">{day}</p>}
      <div class="chat-bubble">
        <span class="chat-assistive">{`${senderName}: `}</span>
        <Bubble message={message} />
        <div class="chat-meta">
          <span class="chat-time">{message.time}</span>
          {mark && (
            <span class={`chat-mark chat-mark-${mark.tone}`} role="img" aria-label={mark.label}>
              {mark.text}
            </span>
          )}
        </div>
      </div>
    </li>
  );
}

function sameMessage(a: Message, b: Message): boolean {
  return (
    a.id === b.id &&
    a.text === b.text &&
    a.messageType === b.messageType &&
    a.mediaUrl === b.mediaUrl &&
    a.sender === b.sender &&
    a.time === b.time &&
    a.isDelivered === b.isDelivered &&
    a.isRead === b.isRead
  );
}

/**
 * Every reload maps the thread into new objects; comparing by content lets a reload redraw only
 * the rows that really changed (a new message, a tick turning blue).
 */
export const MessageRow = memo(
  MessageRowView,
  (before, after) =>
    before.senderName === after.senderName &&
    before.position === after.position &&
    before.count === after.count &&
    before.day === after.day &&
    sameMessage(before.message, after.message),
);
