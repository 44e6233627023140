import { describe, expect, it } from 'vitest';
import { chatTime, lastSeenText } from './chatTime.ts';
import { presenceLine } from './presenceLine.ts';

// Damascus keeps UTC+3 all year, so the expected local times do not depend on the date.
const ZONE = 'Asia/Damascus';
process.env.TZ = ZONE;

// The expected texts are built from the instant the input names, in the member's zone, with the
// options the screens promise. ICU releases differ in spacing and direction marks, not in these.
const timeOfDay = new Intl.DateTimeFormat('ar-SY', {
  hour: 'numeric',
  minute: '2-digit',
  timeZone: ZONE,
});
const dayAndTime = new Intl.DateTimeFormat('ar-SY', {
  day: '2-digit',
  month: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  timeZone: ZONE,
});

/** Without the invisible direction marks, which some ICU releases put between the parts. */
function visible(text: string | null): string {
  return (text ?? '').replace(/[\u061c\u200e\u200f]/g, '');
}

describe('chat time', () => {
  it.each([
    ['a service timestamp, read as UTC', '2024-05-01 10:05:00', Date.UTC(2024, 4, 1, 10, 5)],
    ['a morning hour', '2024-05-01 05:09:59', Date.UTC(2024, 4, 1, 5, 9, 59)],
    ['an ISO text with its own zone', '2024-05-01T22:30:00Z', Date.UTC(2024, 4, 1, 22, 30)],
    ['an ISO text with an offset', '2024-05-01T10:00:00+03:00', Date.UTC(2024, 4, 1, 7, 0)],
  ])('%s is the local time of day', (_case, value, instant) => {
    expect(chatTime(value)).toBe(timeOfDay.format(instant));
  });

  it.each([
    ['an empty text', ''],
    ['an absent value', undefined],
    ['a null', null],
    ['a number', 1714557900],
    ['text that is no time', 'أمس'],
    ['a date with an impossible hour', '2024-05-01 25:00:00'],
  ])('%s reads as "now"', (_case, value) => {
    expect(chatTime(value)).toBe('الآن');
  });

  it('shows the hour without a leading zero and the minutes with two digits', () => {
    // 05:09 UTC is 08:09 in Damascus.
    const text = visible(chatTime('2024-05-01 05:09:59'));
    expect(text).toContain('٨:٠٩');
    expect(text).not.toContain('٠٨');
  });

  it('follows a change of the device zone between two readings', () => {
    const before = chatTime('2024-05-01 10:05:00');
    process.env.TZ = 'UTC';
    try {
      const utc = new Intl.DateTimeFormat('ar-SY', {
        hour: 'numeric',
        minute: '2-digit',
        timeZone: 'UTC',
      });
      expect(chatTime('2024-05-01 10:05:00')).toBe(utc.format(Date.UTC(2024, 4, 1, 10, 5)));
      // 13:05 in Damascus was formatted before; in UTC the same minute of the day must read 13:05 too.
      expect(chatTime('2024-05-01 13:05:00')).toBe(before);
    } finally {
      process.env.TZ = ZONE;
    }
  });
});

describe('last seen', () => {
  it('is the service time read as UTC, with two-digit day, month, hour and minute', () => {
    const text = lastSeenText('2024-05-01 10:05:00');
    expect(text).toBe(dayAndTime.format(Date.UTC(2024, 4, 1, 10, 5)));
    // 10:05 UTC is 01:05 in the afternoon in Damascus, on the first of May.
    expect(visible(text)).toContain('٠١:٠٥');
    expect(visible(text)).toMatch(/٠١\/٠٥/);
  });
});

describe('presence line', () => {
  const seen = `آخر ظهور: ${dayAndTime.format(Date.UTC(2024, 4, 1, 10, 5))}`;
  it.each([
    [
      'blocked wins over online',
      { blocked: true, online: true, lastSeen: null },
      '● غير متصل',
      false,
    ],
    [
      'blocked wins over a known last seen',
      { blocked: true, online: false, lastSeen: '2024-05-01 10:05:00' },
      '● غير متصل',
      false,
    ],
    [
      'online',
      { blocked: false, online: true, lastSeen: '2024-05-01 10:05:00' },
      '● متصل الآن',
      true,
    ],
    [
      'last seen in local time',
      { blocked: false, online: false, lastSeen: '2024-05-01 10:05:00' },
      seen,
      false,
    ],
    [
      'unreadable last seen',
      { blocked: false, online: false, lastSeen: 'قريبًا' },
      '● غير متصل',
      false,
    ],
    ['nothing known', { blocked: false, online: false, lastSeen: null }, '● غير متصل', false],
  ])('%s', (_case, state, text, online) => {
    expect(presenceLine(state)).toEqual({ text, online });
  });
});
