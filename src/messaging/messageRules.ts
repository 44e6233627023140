import { publicMediaAddress } from '../service/mediaUrl.ts';
import type { MessageRecord, ThreadAnswer } from '../../contract/messages.ts';
import {
  isRecord,
  readFlag,
  readNumber,
  readText,
  received,
  type Received,
} from '../service/readers.ts';
import { chatTime } from './chatTime.ts';

/** Who wrote a message: "girl" is the partner, "user" the member; the names are style classes. */
export type MessageSender = 'user' | 'girl';

export interface Message {
  id: number;
  text: string;
  messageType: string;
  mediaUrl: string | null;
  sender: MessageSender;
  time: string;
  isDelivered: boolean;
  isRead: boolean;
  /** The service's `created_at`, as it came; the day separators read it. */
  createdAt?: unknown;
}

/** Chat media always lives on the public service origin; empty addresses mean none. */
export function chatMediaUrl(mediaUrl: unknown): string | null {
  return typeof mediaUrl === 'string' && mediaUrl !== '' ? publicMediaAddress(mediaUrl) : null;
}

/**
 * A message as the service's record maps it. Its time of day is worked out when it is read, which
 * only a drawn row does: a long thread is mostly never scrolled back to, and formatting thousands
 * of times of day is what its first opening would otherwise wait for. Being a getter, `time` is
 * not copied by an object spread.
 */
class ThreadMessage implements Message {
  // Declared only: the constructor assigns every field, and emitted field definitions would
  // cost more than that, thousands of times per load.
  declare id: number;
  declare text: string;
  declare messageType: string;
  declare mediaUrl: string | null;
  declare sender: MessageSender;
  declare isDelivered: boolean;
  declare isRead: boolean;
  declare readonly createdAt: unknown;

  constructor(record: Received<MessageRecord>, partner: number) {
    this.id = readNumber(record.id);
    this.text = readText(record.content);
    this.messageType = readText(record.message_type) || 'text';
    this.mediaUrl = chatMediaUrl(record.media_url);
    this.sender = readNumber(record.sender_id) === partner ? 'girl' : 'user';
    this.isDelivered = readFlag(record.is_delivered);
    this.isRead = readFlag(record.is_read);
    this.createdAt = record.created_at;
  }

  get time(): string {
    return chatTime(this.createdAt);
  }

  /** The same message with the marks it has now; the rest is shared, not mapped again. */
  marked(isDelivered: boolean, isRead: boolean): Message {
    const copy = Object.create(ThreadMessage.prototype) as ThreadMessage;
    Object.assign(copy, this);
    copy.isDelivered = isDelivered;
    copy.isRead = isRead;
    return copy;
  }
}

/** A message with other marks; a message made elsewhere (a test's) is copied plainly. */
export function withMarks(message: Message, isDelivered: boolean, isRead: boolean): Message {
  if (message.isDelivered === isDelivered && message.isRead === isRead) return message;
  return message instanceof ThreadMessage
    ? message.marked(isDelivered, isRead)
    : { ...message, isDelivered, isRead };
}

/**
 * `partnerId` is read as a number because a partner handed over from a call record may carry its
 * id as numeric text; compared as given, every message would look like the member's own.
 */
export function toMessage(record: unknown, partnerId: number | string): Message | null {
  const fields = received<MessageRecord>(record);
  return fields ? new ThreadMessage(fields, readNumber(partnerId)) : null;
}

export function readMessages(
  answer: Received<ThreadAnswer>,
  partnerId: number | string,
): Message[] {
  const records = Array.isArray(answer.messages) ? answer.messages : [];
  const partner = readNumber(partnerId);
  const list: Message[] = [];
  for (const record of records) {
    if (isRecord(record)) list.push(new ThreadMessage(record, partner));
  }
  return list;
}

export type DeliveryTone = 'read' | 'delivered' | 'sent';

const DELIVERY_LABELS: Record<DeliveryTone, string> = {
  read: 'تمت القراءة',
  delivered: 'تم التسليم',
  sent: 'تم الإرسال',
};

/**
 * The tick under the member's own messages: two once delivered, coloured by how far it got. Read
 * and delivered differ only in colour, so the mark also carries its meaning as a label.
 */
export function deliveryMark(message: Pick<Message, 'isDelivered' | 'isRead'>): {
  text: string;
  tone: DeliveryTone;
  label: string;
} {
  const tone = message.isRead ? 'read' : message.isDelivered ? 'delivered' : 'sent';
  return { text: message.isDelivered ? '✓✓' : '✓', tone, label: DELIVERY_LABELS[tone] };
}

/** What a bubble holds; media without an address falls back to the message's text. */
export type BubbleContent = 'gift' | 'image' | 'audio' | 'text';

export function bubbleContent(message: Pick<Message, 'messageType' | 'mediaUrl'>): BubbleContent {
  if (message.messageType === 'gift') return 'gift';
  if (message.messageType === 'image' && message.mediaUrl) return 'image';
  if (message.messageType === 'audio' && message.mediaUrl) return 'audio';
  return 'text';
}
