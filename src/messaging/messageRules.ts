import { PUBLIC_SERVICE_ORIGIN } from '../service/buildSettings.ts';
import { isRecord, readFlag, readNumber, readText } from '../service/readers.ts';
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
}

/**
 * Chat media always lives on the public service origin, in both settings, because the
 * protected loaders fetch it from there with the member's token.
 */
export function chatMediaUrl(mediaUrl: unknown): string | null {
  if (typeof mediaUrl !== 'string' || mediaUrl === '') return null;
  if (mediaUrl.startsWith('http')) return mediaUrl;
  return PUBLIC_SERVICE_ORIGIN + (mediaUrl.startsWith('/') ? '' : '/') + mediaUrl;
}

/**
 * `partnerId` is read as a number because a partner handed over from a call record may carry its
 * id as numeric text; compared as given, every message would look like the member's own.
 */
export function toMessage(record: unknown, partnerId: number | string): Message | null {
  if (!isRecord(record)) return null;
  return {
    id: readNumber(record.id),
    text: readText(record.content),
    messageType: readText(record.message_type) || 'text',
    mediaUrl: chatMediaUrl(record.media_url),
    sender: readNumber(record.sender_id) === readNumber(partnerId) ? 'girl' : 'user',
    time: chatTime(record.created_at),
    isDelivered: readFlag(record.is_delivered),
    isRead: readFlag(record.is_read),
  };
}

export function readMessages(answer: Record<string, unknown>, partnerId: number | string): Message[] {
  const records = Array.isArray(answer.messages) ? answer.messages : [];
  const list: Message[] = [];
  for (const record of records) {
    const message = toMessage(record, partnerId);
    if (message) list.push(message);
  }
  return list;
}

export type DeliveryTone = 'read' | 'delivered' | 'sent';

/** The tick under the member's own messages: two once delivered, coloured by how far it got. */
export function deliveryMark(message: Pick<Message, 'isDelivered' | 'isRead'>): {
  text: string;
  tone: DeliveryTone;
} {
  return {
    text: message.isDelivered ? '✓✓' : '✓',
    tone: message.isRead ? 'read' : message.isDelivered ? 'delivered' : 'sent',
  };
}

/** What a bubble holds; media without an address falls back to the message's text. */
export type BubbleContent = 'gift' | 'image' | 'audio' | 'text';

export function bubbleContent(message: Pick<Message, 'messageType' | 'mediaUrl'>): BubbleContent {
  if (message.messageType === 'gift') return 'gift';
  if (message.messageType === 'image' && message.mediaUrl) return 'image';
  if (message.messageType === 'audio' && message.mediaUrl) return 'audio';
  return 'text';
}
