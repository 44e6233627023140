/*
 * Exercises the pure list rules behind the notification bell: what a poll announces, how a
 * realtime arrival joins the list, which items count as unread and how the bell is named. Every
 * case calls a rule directly and checks its return value, so no timer, request or rendering takes
 * part. Where a rule hands back the very object or array it was given, toBe checks the identity;
 * where it builds a new array, toEqual compares the contents.
 */
import { describe, expect, it } from 'vitest';
import type { NotificationItem } from '../../service/types.ts';
import {
  applyPollAnswer,
  bellLabel,
  countUnread,
  listAfterArrival,
  markOneRead,
} from './notificationRules.ts';

/**
 * Shared by the whole file and advanced on every call, even when the caller passes its own id.
 * Cases that depend on an id therefore set it explicitly.
 */
let nextId = 1;
/**
 * Overrides are spread last, so a key given as undefined replaces the default too; that is how the
 * cases below build items without an id or a read flag. Unless overridden, an item is unread and
 * not important.
 */
function makeNotification(overrides: Partial<NotificationItem> = {}): NotificationItem {
  const id = nextId++;
  return {
    id,
    title: `عنوان ${id}`,
    message: `نص ${id}`,
    is_read: 0,
    important: 0,
    type: 'message',
    ...overrides,
  };
}

describe('poll answer', () => {
  const read = makeNotification({ id: 1, is_read: 1 });
  const seen = makeNotification({ id: 2 });
  const freshA = makeNotification({ id: 3 });
  const freshB = makeNotification({ id: '4' });
  const freshButRead = makeNotification({ id: 5, is_read: '1' });

  // Freshness needs a non-empty known list, an unknown id and an unread flag together. With known
  // [1, 2] and a list of 3, '4', 2, both 3 and 4 qualify, but the search stops at the first, so 3
  // is announced.
  it.each([
    { name: 'first successful poll is silent', known: [], list: [freshA, freshB], fresh: null },
    {
      name: 'only the first fresh item in the service order',
      known: [1, 2],
      list: [freshA, freshB, seen],
      fresh: freshA,
    },
    { name: 'text ids compare as numbers', known: [3], list: [freshB, freshA], fresh: freshB },
    {
      name: 'an item already known is not fresh',
      known: [2, 3],
      list: [seen, freshA],
      fresh: null,
    },
    {
      name: 'a new item that is read is not fresh',
      known: [1],
      list: [freshButRead, read],
      fresh: null,
    },
  ])('$name', ({ known, list, fresh }) => {
    const outcome = applyPollAnswer(known, { success: true, notifications: list });
    expect(outcome?.fresh ?? null).toBe(fresh);
    expect(outcome?.items).toEqual(list);
    // The known ids are replaced by those of the answer, not merged with the earlier ones: known
    // [1, 2] with a list of 3, '4', 2 becomes [3, 4, 2], and 1 is forgotten.
    expect(outcome?.knownIds).toEqual(list.map((item) => Number(item.id)));
  });

  it('a previous empty list makes the next poll silent too', () => {
    // An empty answer leaves no known ids, which looks the same as never having polled, so the
    // item that follows is listed without being announced.
    const empty = applyPollAnswer([], { success: true, notifications: [] });
    expect(empty?.knownIds).toEqual([]);
    expect(
      applyPollAnswer(empty!.knownIds, { success: true, notifications: [freshA] })?.fresh,
    ).toBeNull();
  });

  it.each([
    ['success false', { success: false, notifications: [freshA] }],
    ['success as text', { success: 'true', notifications: [freshA] }],
    ['not a record', 'oops'],
    ['null', null],
  ])('%s changes nothing', (_name, answer) => {
    // Null differs from an outcome with an empty list: it tells the caller to keep its items and
    // known ids. The text 'true' is refused because success is compared strictly with the boolean.
    expect(applyPollAnswer([1], answer)).toBeNull();
  });

  it('reads an absent or malformed list as empty and skips entries that are not records', () => {
    // Here success is true, so the answer does count, and a missing list empties the items instead
    // of leaving them alone.
    expect(applyPollAnswer([1], { success: true })?.items).toEqual([]);
    expect(applyPollAnswer([1], { success: true, notifications: { id: 1 } })?.items).toEqual([]);
    expect(
      applyPollAnswer([1], { success: true, notifications: [null, 7, freshA] })?.items,
    ).toEqual([freshA]);
  });
});

describe('realtime arrival', () => {
  const listed = [makeNotification({ id: 10 }), makeNotification({ id: 9 })];

  it.each([
    { name: 'an id already listed, given as text', arrival: makeNotification({ id: '10' }) },
    { name: 'id 0', arrival: makeNotification({ id: 0 }) },
    { name: 'no id', arrival: makeNotification({ id: undefined as unknown as number }) },
    { name: 'an id that is not a number', arrival: makeNotification({ id: 'abc' }) },
  ])('$name leaves the list as it was', ({ arrival }) => {
    // The same array comes back, not a copy. The text '10' converts to 10 and matches a listed
    // item, 0 is turned away by name, and both undefined and 'abc' convert to NaN.
    expect(listAfterArrival(listed, arrival)).toBe(listed);
  });

  it('puts a new item in front', () => {
    const arrival = makeNotification({ id: 11 });
    expect(listAfterArrival(listed, arrival)).toEqual([arrival, ...listed]);
  });

  it('drops the oldest item once the list holds 50', () => {
    // Ids run from 1000 down to 951, newest first. Adding 5000 in front makes 51 items and the cut
    // to 50 drops 951, so the last one left is full[48], id 952.
    const full = Array.from({ length: 50 }, (_, index) => makeNotification({ id: 1000 - index }));
    const arrival = makeNotification({ id: 5000 });
    const after = listAfterArrival(full, arrival);
    expect(after).toHaveLength(50);
    expect(after[0]).toBe(arrival);
    expect(after[49]).toBe(full[48]);
  });
});

describe('read state', () => {
  it('counts missing and textual flags as the service means them', () => {
    const items = [
      makeNotification({ is_read: 0 }),
      makeNotification({ is_read: '0' }),
      makeNotification({ is_read: undefined }),
      makeNotification({ is_read: 1 }),
      makeNotification({ is_read: '1' }),
    ];
    expect(countUnread(items)).toBe(3);
  });

  it('marks a single item by its id exactly as given', () => {
    // Marking compares ids strictly, unlike the poll and arrival rules, which convert them to
    // numbers: the text '7' stays unread while the number 7 is marked.
    const items = [makeNotification({ id: '7' }), makeNotification({ id: 7 })];
    const after = markOneRead(items, 7);
    expect(after.map((item) => item.is_read)).toEqual([0, 1]);
  });
});

describe('bell label', () => {
  // The counts sit on the edges of each wording. One and two are matched on the whole count, the
  // rest on the last two digits: 103 gives 3 and takes the form used for 3 to 10, while 100 gives
  // 0 and falls through to the last form.
  it.each([
    [0, 'الإشعارات'],
    [1, 'الإشعارات، ١ غير مقروء'],
    [2, 'الإشعارات، ٢ غير مقروءين'],
    [3, 'الإشعارات، ٣ إشعارات غير مقروءة'],
    [10, 'الإشعارات، ١٠ إشعارات غير مقروءة'],
    [11, 'الإشعارات، ١١ إشعاراً غير مقروء'],
    [99, 'الإشعارات، ٩٩ إشعاراً غير مقروء'],
    [100, 'الإشعارات، ١٠٠ إشعار غير مقروء'],
    [103, 'الإشعارات، ١٠٣ إشعارات غير مقروءة'],
  ])('%i → %s', (count, label) => {
    expect(bellLabel(count)).toBe(label);
  });
});
