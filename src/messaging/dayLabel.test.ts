/*
 * Checks which day label a message gets and when a separator appears, with the device zone set to
 * Damascus so that late UTC times fall on the next local day. A fixed current moment keeps "today"
 * and "yesterday" independent of the run date.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dayLabel, messageDay, separatorBefore } from './dayLabel.ts';

// Damascus is UTC+3 all year: 22:30 UTC is already the next morning there.
const zone = process.env.TZ;
beforeEach(() => {
  process.env.TZ = 'Asia/Damascus';
});
afterEach(() => {
  process.env.TZ = zone;
});

const now = new Date('2026-03-10T09:00:00Z');

describe('day separators', () => {
  // In Damascus 22:30 UTC on the 9th is 01:30 on the 10th, while 20:59 UTC is still 23:59 on the
  // 9th.
  it.each([
    ['a time of the same local day', '2026-03-10 06:00:00', 'اليوم'],
    ['late in UTC, already the next local day', '2026-03-09 22:30:00', 'اليوم'],
    ['the local day before', '2026-03-09 20:59:00', 'أمس'],
    ['an ISO time', '2026-03-09T12:00:00Z', 'أمس'],
    [
      'older days',
      '2026-03-01 12:00:00',
      new Intl.DateTimeFormat('ar-SY', { day: 'numeric', month: 'long', year: 'numeric' }).format(
        new Date('2026-03-01T12:00:00Z'),
      ),
    ],
  ])('names %s', (_label, createdAt, expected) => {
    expect(dayLabel(messageDay(createdAt)!, now)).toBe(expected);
  });

  it('stands before the first held message and where the day changes, never for an unreadable time', () => {
    // The local days are 8, 9, 9, unreadable and 10. The last message follows one without a day,
    // so it counts as a change and gets a label.
    const times = [
      '2026-03-08 10:00:00',
      '2026-03-08 23:00:00',
      '2026-03-09 10:00:00',
      'junk',
      '2026-03-10 08:00:00',
    ];
    const labels = times.map((time, index) =>
      separatorBefore(time, times[index - 1], index === 0, now),
    );
    expect(labels.map((label) => label !== null)).toEqual([true, true, false, false, true]);
    expect(labels[4]).toBe('اليوم');
    // The 23:00 UTC message was written on the 9th in Damascus: "yesterday".
    expect(labels[1]).toBe('أمس');
  });
});
