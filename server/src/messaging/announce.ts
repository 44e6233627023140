import type { ServiceContext } from '../context.ts';
import { createNotification, type NotificationItem } from '../notify.ts';
import { previewOf } from './conversations.ts';
import type { MessageRow } from './messageStore.ts';

const PREVIEW_LENGTH = 120;

/**
 * Tells the receiver of a stored message about it: a notification of type "message", titled with
 * the sender's name, which also reaches their open sockets so their client reloads the thread.
 */
export function announceMessage(
  context: Pick<ServiceContext, 'db' | 'hub'>,
  sender: { id: number; name: string },
  message: MessageRow,
): NotificationItem {
  // By code points, so an emoji at the cut is never split in half.
  const preview = Array.from(previewOf(message.message_type, message.content));
  return createNotification(context, message.receiver_id, {
    title: sender.name || 'رسالة جديدة',
    message:
      preview.length > PREVIEW_LENGTH
        ? `${preview.slice(0, PREVIEW_LENGTH).join('')}…`
        : preview.join(''),
    type: 'message',
    relatedMemberId: sender.id,
    relatedMessageId: message.id,
  });
}
