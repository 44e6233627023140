import type { Success } from './envelope.ts';

/** A notification, in the list answer and in the realtime frame alike. */
export interface NotificationItem {
  id: number;
  title: string;
  message: string;
  /** "message" tells the client to refresh an open thread; any other word is just shown. */
  type: string;
  important: 0 | 1;
  is_read: 0 | 1;
  created_at: string;
  related_member_id: number | null;
  related_message_id: number | null;
}

/** GET /api/notifications: newest first. */
export type NotificationsAnswer = Success<{ notifications: NotificationItem[] }>;
