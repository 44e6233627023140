import { getServiceOrigin } from '../../service/serviceOrigin.ts';
import type { NotificationItem } from '../../service/types.ts';

// Notifications are asked for directly on the service origin with the member's credentials;
// the request router adds the native headers on the way out.
function serviceUrl(path: string): string {
  return `${getServiceOrigin()}${path}`;
}

export async function fetchNotifications(): Promise<unknown> {
  const response = await fetch(serviceUrl('/api/notifications'), { credentials: 'include' });
  return response.json();
}

/** The answer's status is of no interest: an answered request counts as read. */
export async function sendMarkRead(id: NotificationItem['id']): Promise<void> {
  await fetch(serviceUrl(`/api/notifications/read/${encodeURIComponent(String(id))}`), {
    method: 'POST',
    credentials: 'include',
  });
}

export async function deleteNotifications(): Promise<unknown> {
  const response = await fetch(serviceUrl('/api/notifications'), {
    method: 'DELETE',
    credentials: 'include',
  });
  return response.json();
}
