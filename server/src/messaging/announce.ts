import type { ServiceContext } from '../context.ts';
import { pushNotification, type NotificationInput, type NotificationItem } from '../notify.ts';
import { previewOf } from './conversations.ts';
import type { MessageRow } from './messageRow.ts';

const PREVIEW_LENGTH = 120;

/**
 * What tells the receiver of a message about it: a notification of type "message", titled with
 * the sender's name, which their client takes as the cue to reload the thread.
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

/** Pushes a sent message's notification, stored with it, to the receiver's open sockets. */
export function announceMessage(
  context: Pick<ServiceContext, 'hub'>,
  sent: { message: MessageRow; notification: NotificationItem },
): void {
  pushNotification(context.hub, sent.message.receiver_id, sent.notification);
}
