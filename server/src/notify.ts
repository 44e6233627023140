import type { ServiceContext } from './context.ts';
import { nowText, sql, type Db } from './db/database.ts';
import { NOTIFICATION_PUSH_LIFETIME_MS, notificationPush } from './push/messages.ts';
import { queuePush } from './push/outbox.ts';
import type { NotificationItem } from '../../contract/notifications.ts';
import type { ServiceFrame } from '../../contract/frames.ts';

export type { NotificationItem };

export interface NotificationInput {
  title: string;
  message: string;
  /** "message" tells the client to refresh an open thread; any other word is just shown. */
  type: string;
  important?: boolean;
  relatedMemberId?: number;
  relatedMessageId?: number;
}

const COLUMNS = sql.raw(
  'id, title, message, type, important, is_read, created_at, related_member_id, related_message_id',
);

/**
 * Stores a notification, inside the caller's transaction when there is one, so it is written
 * with the change it announces or not at all; the phone pushes for it are queued with it. Send
 * it to open sockets with `pushNotification` once that transaction has committed.
 */
export async function storeNotification(
  db: Db,
  memberId: number,
  input: NotificationInput,
): Promise<NotificationItem> {
  return db.transaction(async (tx) => {
    const stored = (await tx.one(sql<NotificationItem>`INSERT INTO notifications
        (member_id, title, message, type, important, created_at, related_member_id, related_message_id)
      VALUES (${memberId}, ${input.title}, ${input.message}, ${input.type}, ${input.important ? 1 : 0},
        ${nowText()}, ${input.relatedMemberId ?? null}, ${input.relatedMessageId ?? null})
      RETURNING ${COLUMNS}`))!;
    await queuePush(tx, memberId, notificationPush(stored), NOTIFICATION_PUSH_LIFETIME_MS);
    return stored;
  });
}

/** Sends a stored notification to every open socket of its member. */
export function pushNotification(
  hub: Pick<ServiceContext, 'hub'>['hub'],
  memberId: number,
  notification: NotificationItem,
): void {
  hub.send(memberId, { type: 'notification-created', notification } satisfies ServiceFrame);
}

/**
 * Stores the notification and pushes it at once. Call it after the change it announces has
 * committed, so a frame never tells of something that was rolled back.
 */
export async function createNotification(
  context: Pick<ServiceContext, 'db' | 'hub'>,
  memberId: number,
  input: NotificationInput,
): Promise<NotificationItem> {
  const notification = await storeNotification(context.db, memberId, input);
  pushNotification(context.hub, memberId, notification);
  return notification;
}

/** Newest first, as the client shows them; a long history is cut rather than sent whole. */
export async function listNotifications(
  db: Db,
  memberId: number,
  limit = 100,
): Promise<NotificationItem[]> {
  return db.all(sql<NotificationItem>`SELECT ${COLUMNS} FROM notifications
    WHERE member_id = ${memberId} ORDER BY id DESC LIMIT ${limit}`);
}

/** Marks one of the member's own notifications read; false when it is not theirs or gone. */
export async function markNotificationRead(db: Db, memberId: number, id: number): Promise<boolean> {
  const found = await db.run(
    sql`UPDATE notifications SET is_read = 1 WHERE id = ${id} AND member_id = ${memberId}`,
  );
  return found.changes > 0;
}

export async function clearNotifications(db: Db, memberId: number): Promise<void> {
  await db.run(sql`DELETE FROM notifications WHERE member_id = ${memberId}`);
}
