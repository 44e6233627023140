import type { NotificationItem } from '../notify.ts';

/** An FCM HTTP v1 message without its `token`, which the outbox adds per device. */
export interface PushMessage {
  notification?: { title: string; body: string };
  /** FCM carries data values as text only. */
  data: Record<string, string>;
  android: {
    priority: 'normal' | 'high';
    ttl: string;
    collapse_key?: string;
    notification?: { tag: string };
  };
}

/** How long a notification's push is worth sending; past it the entry is marked failed. */
export const NOTIFICATION_PUSH_LIFETIME_MS = 60 * 60 * 1000;

export const INCOMING_CALL_TEXT = 'مكالمة واردة';

/** The push that tells of a stored notification, with the title and text the panel shows. */
export function notificationPush(notification: NotificationItem): PushMessage {
  const data: Record<string, string> = {
    type: notification.type,
    notification_id: String(notification.id),
  };
  if (notification.related_member_id !== null) {
    data.member_id = String(notification.related_member_id);
  }
  if (notification.related_message_id !== null) {
    data.message_id = String(notification.related_message_id);
  }
  // One key per conversation: a phone that was offline gets the newest message, not ten, and
  // the tray replaces the conversation's entry instead of stacking a new one per message.
  const conversation =
    notification.type === 'message' && notification.related_member_id !== null
      ? `conversation-${notification.related_member_id}`
      : undefined;
  return {
    notification: { title: notification.title, body: notification.message },
    data,
    android: {
      priority: 'normal',
      ttl: `${NOTIFICATION_PUSH_LIFETIME_MS / 1000}s`,
      ...(conversation ? { collapse_key: conversation, notification: { tag: conversation } } : {}),
    },
  };
}

/**
 * Tells a phone that already rang for a call to stop: answered elsewhere, rejected, cancelled or
 * timed out. High priority, or it could arrive after the caller gave up waiting.
 */
export function ringStoppedPush(call: { id: number; status: string }, ringMs: number): PushMessage {
  return {
    data: { type: 'call-stopped', call_id: String(call.id), status: call.status },
    android: { priority: 'high', ttl: `${Math.max(1, Math.floor(ringMs / 1000))}s` },
  };
}

/**
 * A ringing call: a data message, so the host app draws its own call screen, sent at high
 * priority to wake the phone, and dropped by FCM once the call can no longer be answered.
 */
export function incomingCallPush(
  call: { id: number; caller_id: number },
  callerName: string,
  ringMs: number,
): PushMessage {
  return {
    data: {
      type: 'incoming-call',
      call_id: String(call.id),
      member_id: String(call.caller_id),
      title: callerName || 'مستخدم',
      body: INCOMING_CALL_TEXT,
    },
    android: { priority: 'high', ttl: `${Math.max(1, Math.floor(ringMs / 1000))}s` },
  };
}
