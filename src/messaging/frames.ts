import type { ServiceFrame } from '../../contract/frames.ts';
import { isRecord, readNumber, received, type Received } from '../service/readers.ts';
import type {
  MessageCreated,
  MessageRecord,
  MessagesMarked,
  PartnerTyping,
} from '../service/appEvents.ts';
import type { CallFrame } from '../calls/callFrames.ts';
import type { CallRecord, NotificationItem } from '../service/types.ts';

export type { CallFrame };

/** The frames that change what a thread shows; they reach the page as app events. */
export type ThreadFrame =
  | ({ type: 'message-created' } & MessageCreated)
  | ({ type: 'messages-marked' } & MessagesMarked)
  | ({ type: 'typing' } & PartnerTyping);

export type ChannelFrame =
  { type: 'notification-created'; notification: NotificationItem | null } | CallFrame | ThreadFrame;

/** A member id as frames name one: a whole number above 0, as a number or numeric text. */
function memberId(value: unknown): number | null {
  const id = readNumber(value);
  return Number.isInteger(id) && id > 0 ? id : null;
}

function messageCreated(data: Received<ServiceFrame>): ThreadFrame | null {
  const record = data.message;
  if (!isRecord(record) || memberId(record.id) === null || memberId(record.sender_id) === null) {
    return null;
  }
  return { type: 'message-created', message: record as MessageRecord };
}

function messagesMarked(data: Received<ServiceFrame>): ThreadFrame | null {
  const senderId = memberId(data.sender_id);
  const receiverId = memberId(data.receiver_id);
  const upToId = memberId(data.up_to_id);
  const mark = data.mark;
  if (senderId === null || receiverId === null || upToId === null) return null;
  if (mark !== 'delivered' && mark !== 'read') return null;
  return { type: 'messages-marked', senderId, receiverId, mark, upToId };
}

function typing(data: Received<ServiceFrame>): ThreadFrame | null {
  const senderId = memberId(data.sender_id);
  return senderId === null ? null : { type: 'typing', senderId };
}

/**
 * Reads one text frame. Text that is not JSON throws (the channel logs it); a frame of a kind
 * we do not know, or one that lacks what its kind needs, gives null and is dropped.
 */
export function decodeFrame(text: string): ChannelFrame | null {
  const data = received<ServiceFrame>(JSON.parse(text));
  if (!data) return null;
  switch (data.type) {
    case 'notification-created':
      return {
        type: 'notification-created',
        notification: isRecord(data.notification) ? (data.notification as NotificationItem) : null,
      };
    case 'incoming-call':
      return isRecord(data.call) ? { type: 'incoming-call', call: data.call as CallRecord } : null;
    case 'peer-offline':
      return { type: 'peer-offline', callId: readNumber(data.call_id) };
    case 'call-status':
      return {
        type: 'call-status',
        call: isRecord(data.call) ? (data.call as CallRecord) : null,
        callId: readNumber(data.call_id),
      };
    case 'message-created':
      return messageCreated(data);
    case 'messages-marked':
      return messagesMarked(data);
    case 'typing':
      return typing(data);
    default:
      return null;
  }
}
