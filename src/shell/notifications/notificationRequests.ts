import { request, send, type RequestResult } from '../../service/request.ts';
import type { NotificationItem } from '../../service/types.ts';

// Notifications are asked for directly on the service origin with the member's credentials;
// the request router adds the native headers on the way out.

export function fetchNotifications(): Promise<RequestResult> {
  return request('/api/notifications', { address: 'service' });
}

/** The answer's status is of no interest: an answered request counts as read. */
export async function sendMarkRead(id: NotificationItem['id']): Promise<void> {
  await send(`/api/notifications/read/${encodeURIComponent(String(id))}`, {
    method: 'POST',
    address: 'service',
  });
}

export function deleteNotifications(): Promise<RequestResult> {
  return request('/api/notifications', { method: 'DELETE', address: 'service' });
}
