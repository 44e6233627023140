import type { ServiceContext } from './context.ts';
import type { Db } from './db/database.ts';
import { nowText, prepared } from './db/database.ts';

export interface NotificationInput {
  title: string;
  message: string;
  /** "message" tells the client to refresh an open thread; any other word is just shown. */
  type: string;
  important?: boolean;
  relatedMemberId?: number;
  relatedMessageId?: number;
}

/** A notification as the client reads it, in the list answer and in realtime frames alike. */
export interface NotificationItem {
  id: number;
  title: string;
  message: string;
  type: string;
  important: number;
  is_read: number;
  created_at: string;
  related_member_id: number | null;
  related_message_id: number | null;
}

const COLUMNS =
  'id, title, message, type, important, is_read, created_at, related_member_id, related_message_id';

/**
 * Stores a notification, inside the caller's transaction when there is one, so it is written
 * with the change it announces or not at all. Push it with `pushNotification` once that
 * transaction has committed.
 */
export function storeNotification(
  db: Db,
  memberId: number,
  input: NotificationInput,
): NotificationItem {
  return prepared(
    db,
    `INSERT INTO notifications
         (member_id, title, message, type, important, created_at, related_member_id, related_message_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       RETURNING ${COLUMNS}`,
  ).get(
    memberId,
    input.title,
    input.message,
    input.type,
    input.important ? 1 : 0,
    nowText(),
    input.relatedMemberId ?? null,
    input.relatedMessageId ?? null,
  ) as NotificationItem;
}

/** Sends a stored notification to every open socket of its member. */
export function pushNotification(
  hub: Pick<ServiceContext, 'hub'>['hub'],
  memberId: number,
  notification: NotificationItem,
): void {
  hub.send(memberId, { type: 'notification-created', notification });
}

/**
 * Stores the notification and pushes it at once. Call it after the change it announces has
 * committed, so a frame never tells of something that was rolled back.
 */
export function createNotification(
  context: Pick<ServiceContext, 'db' | 'hub'>,
  memberId: number,
  input: NotificationInput,
): NotificationItem {
  const notification = storeNotification(context.db, memberId, input);
  pushNotification(context.hub, memberId, notification);
  return notification;
}

/** Newest first, as the client shows them; a long history is cut rather than sent whole. */
export function listNotifications(db: Db, memberId: number, limit = 100): NotificationItem[] {
  return prepared(
    db,
    `SELECT ${COLUMNS} FROM notifications WHERE member_id = ? ORDER BY id DESC LIMIT ?`,
  ).all(memberId, limit) as NotificationItem[];
}

/** Marks one of the member's own notifications read; false when it is not theirs or gone. */
export function markNotificationRead(db: Db, memberId: number, id: number): boolean {
  const found = prepared(
    db,
    'UPDATE notifications SET is_read = 1 WHERE id = ? AND member_id = ?',
  ).run(id, memberId);
  return found.changes > 0;
}

export function clearNotifications(db: Db, memberId: number): void {
  prepared(db, 'DELETE FROM notifications WHERE member_id = ?').run(memberId);
}
