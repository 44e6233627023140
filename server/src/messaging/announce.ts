import type { ServiceContext } from '../context.ts';
import { pushNotification, type NotificationInput, type NotificationItem } from '../notify.ts';
import { previewOf } from './conversations.ts';
import { toMessageRecord, type MessageRow } from './messageRow.ts';
import type { ServiceFrame } from '../../../contract/frames.ts';

const PREVIEW_LENGTH = 120;

/**
 * What tells the receiver of a message about it: a notification of type "message", titled with
 * the sender's name. A client that does not follow message frames takes it as the cue to reload
 * the thread.
 */
export function messageNotification(senderName: string, message: MessageRow): NotificationInput {
  // By code points, so an emoji at the cut is never split in half.
  const preview = Array.from(previewOf(message.message_type, message.content));
  return {
    title: senderName || 'رسالة جديدة',
    message:
      preview.length > PREVIEW_LENGTH
        ? `${preview.slice(0, PREVIEW_LENGTH).join('')}…`
        : preview.join(''),
    type: 'message',
    relatedMemberId: message.sender_id,
    relatedMessageId: message.id,
  };
}

/**
 * Pushes a sent message to both members' open sockets (the sender's other devices show it too),
 * then its notification, stored with it, to the receiver's. The message goes first: a page that
 * already holds the message a notification names has nothing left to read for it.
 */
export function announceMessage(
  context: Pick<ServiceContext, 'hub'>,
  sent: { message: MessageRow; notification: NotificationItem },
): void {
  const frame = {
    type: 'message-created',
    message: toMessageRecord(sent.message),
  } satisfies ServiceFrame;
  context.hub.send(sent.message.receiver_id, frame);
  context.hub.send(sent.message.sender_id, frame);
  pushNotification(context.hub, sent.message.receiver_id, sent.notification);
}

/**
 * Tells both members that every message from `senderId` to `receiverId` up to `upToId` is now
 * delivered, or read (and so delivered too).
 */
export function announceMarks(
  context: Pick<ServiceContext, 'hub'>,
  marks: { senderId: number; receiverId: number; mark: 'delivered' | 'read'; upToId: number },
): void {
  const frame = {
    type: 'messages-marked',
    sender_id: marks.senderId,
    receiver_id: marks.receiverId,
    mark: marks.mark,
    up_to_id: marks.upToId,
  } satisfies ServiceFrame;
  context.hub.send(marks.senderId, frame);
  context.hub.send(marks.receiverId, frame);
}
