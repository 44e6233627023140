import { describe, expect, it } from 'vitest';
import { chatTime } from './chatTime.ts';
import { presenceLine } from './presenceLine.ts';

// Damascus keeps UTC+3 all year, so the expected local times do not depend on the date.
process.env.TZ = 'Asia/Damascus';

describe('chat time', () => {
  it.each([
    ['a service timestamp, read as UTC', '2024-05-01 10:05:00', '١:٠٥ م'],
    ['a morning hour keeps one digit', '2024-05-01 05:09:59', '٨:٠٩ ص'],
    ['an ISO text with its own zone', '2024-05-01T22:30:00Z', '١:٣٠ ص'],
    ['an ISO text with an offset', '2024-05-01T10:00:00+03:00', '١٠:٠٠ ص'],
    ['an empty text', '', 'الآن'],
    ['an absent value', undefined, 'الآن'],
    ['a number', 1714557900, 'الآن'],
    ['text that is no time', 'أمس', 'الآن'],
  ])('%s', (_case, value, expected) => {
    expect(chatTime(value)).toBe(expected);
  });
});

describe('presence line', () => {
  it.each([
    ['blocked wins over online', { blocked: true, online: true, lastSeen: null }, '● غير متصل', false],
    ['online', { blocked: false, online: true, lastSeen: '2024-05-01 10:05:00' }, '● متصل الآن', true],
    [
      'last seen in local time',
      { blocked: false, online: false, lastSeen: '2024-05-01 10:05:00' },
      'آخر ظهور: ٠١/٠٥، ١:٠٥ م',
      false,
    ],
    ['unreadable last seen', { blocked: false, online: false, lastSeen: 'قريبًا' }, '● غير متصل', false],
    ['nothing known', { blocked: false, online: false, lastSeen: null }, '● غير متصل', false],
  ])('%s', (_case, state, text, online) => {
    expect(presenceLine(state)).toEqual({ text, online });
  });
});
