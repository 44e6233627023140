import type { NotificationsAnswer } from '../../../contract/notifications.ts';
import { isRecord, readBool, readNumber, readText, received } from '../../service/readers.ts';
import type { NotificationItem } from '../../service/types.ts';
import { formatWhole } from '../../ui/format.ts';

/** The list never grows past this through realtime arrivals; a poll brings the whole list back. */
export const REALTIME_LIST_LIMIT = 50;

export type BeepKind = 'notification' | 'important';

/** Ids arrive as numbers or numeric text; they are compared as numbers. */
export function numericId(item: NotificationItem): number {
  return Number(item.id);
}

/**
 * Two ids name the same toast when they are the same number. An item without a usable id
 * still has to leave the screen on its own timer, so two non-numbers count as the same.
 */
export function sameNumericId(a: NotificationItem, b: NotificationItem): boolean {
  const left = numericId(a);
  const right = numericId(b);
  return left === right || (Number.isNaN(left) && Number.isNaN(right));
}

/** A missing flag counts as 0, so an item that does not say it was read is unread. */
export function isUnread(item: NotificationItem): boolean {
  return readNumber(item.is_read) === 0;
}

export function countUnread(items: readonly NotificationItem[]): number {
  return items.reduce((count, item) => (isUnread(item) ? count + 1 : count), 0);
}

export function beepKindOf(item: NotificationItem): BeepKind {
  return readBool(item.important) ? 'important' : 'notification';
}

/** Titles and messages are shown as text; a malformed field shows as nothing rather than failing. */
export function shownText(value: unknown): string {
  return readText(value);
}

export function toastTitle(item: NotificationItem): string {
  return shownText(item.title) || 'إشعار جديد';
}

export interface PollOutcome {
  items: NotificationItem[];
  knownIds: number[];
  /** The item to toast, or null when the poll brings nothing new worth announcing. */
  fresh: NotificationItem | null;
}

/**
 * Applies one answer of the notifications poll. Returns null when the answer must change
 * nothing. Before the first successful poll (no known ids) nothing is fresh: a member who
 * opens the app should not be greeted by a toast for every item waiting on the service.
 */
export function applyPollAnswer(knownIds: readonly number[], answer: unknown): PollOutcome | null {
  const list = received<NotificationsAnswer>(answer);
  if (list?.success !== true) return null;
  const raw = list.notifications;
  const items = Array.isArray(raw)
    ? raw.filter(isRecord).map((entry) => entry as NotificationItem)
    : [];
  const ids = items.map(numericId);
  let fresh: NotificationItem | null = null;
  if (knownIds.length > 0) {
    const known = new Set(knownIds);
    fresh = items.find((item) => !known.has(numericId(item)) && isUnread(item)) ?? null;
  }
  return { items, knownIds: ids, fresh };
}

/** Reads the payload of a realtime arrival; anything but a record is no notification. */
export function readArrival(payload: unknown): NotificationItem | null {
  return isRecord(payload) ? (payload as NotificationItem) : null;
}

/**
 * The list after a realtime arrival. Items without a real id (0 or not a number) and items
 * already listed are still toasted by the caller, but listing them would show duplicates.
 */
export function listAfterArrival(
  items: NotificationItem[],
  arrival: NotificationItem,
): NotificationItem[] {
  const id = numericId(arrival);
  if (id === 0 || Number.isNaN(id) || items.some((item) => numericId(item) === id)) return items;
  return [arrival, ...items].slice(0, REALTIME_LIST_LIMIT);
}

export function markAllRead(items: NotificationItem[]): NotificationItem[] {
  return items.map((item) => ({ ...item, is_read: 1 }));
}

/** A single mark matches the id exactly as the panel received it, without conversion. */
export function markOneRead(
  items: NotificationItem[],
  id: NotificationItem['id'],
): NotificationItem[] {
  return items.map((item) => (item.id === id ? { ...item, is_read: 1 } : item));
}

/**
 * The bell's name for assistive technology, which cannot read "🔔 ٣" as anything useful. Arabic
 * counted nouns change form with the number: one and two have forms of their own, 3 to 10 take
 * the plural, 11 to 99 the singular in the accusative, and hundreds the plain singular again.
 */
export function bellLabel(unread: number): string {
  const count = Math.max(0, Math.floor(unread));
  if (count === 0) return 'الإشعارات';
  // The bell shows the count in digits, so its name holds the same digits: a member who reads
  // out what they see ("الإشعارات ٢") reaches it by voice.
  if (count === 1) return `الإشعارات، ${formatWhole(1)} غير مقروء`;
  if (count === 2) return `الإشعارات، ${formatWhole(2)} غير مقروءين`;
  const lastTwo = count % 100;
  const counted =
    lastTwo >= 3 && lastTwo <= 10
      ? 'إشعارات غير مقروءة'
      : lastTwo >= 11
        ? 'إشعاراً غير مقروء'
        : 'إشعار غير مقروء';
  return `الإشعارات، ${formatWhole(count)} ${counted}`;
}
