/*
 * Pins the behaviour of the panel's small pure helpers with tables of inputs and expected results.
 * Nothing is rendered or fetched here. The month cases pass in their own date, and some also
 * switch the process time zone, which is the one piece of shared state the cases touch.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { asNumber, asReceived } from './format.ts';
import { filterMembers, readModeratorNumber } from './memberSearch.ts';
import { monthOptions } from './months.ts';

describe('the month list', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // Stepping a Date back from 31 March would ask for 31 February and land in March again, so both
  // the distinct count and the exact order are checked. Index 23 is 23 months before 2026-03,
  // hence 2024-04.
  it('on the 31st lists 24 distinct months, newest first, none skipped', () => {
    const months = monthOptions(new Date(2026, 2, 31, 12));
    expect(months).toHaveLength(24);
    expect(new Set(months.map((month) => month.value)).size).toBe(24);
    expect(months.slice(0, 4).map((month) => month.value)).toEqual([
      '2026-03',
      '2026-02',
      '2026-01',
      '2025-12',
    ]);
    expect(months[23].value).toBe('2024-04');
    expect(months[0].label).toBe('آذار 2026');
    expect(months[3].label).toBe('كانون الأول 2025');
  });

  // The device's calendar decides, not UTC's: each instant lies in another month in UTC.
  it.each([
    ['ahead of UTC, just after midnight', 'Asia/Damascus', '2026-02-28T21:30:00Z', '2026-03'],
    ['behind UTC, just after midnight', 'America/Los_Angeles', '2026-03-01T08:30:00Z', '2026-03'],
    ['behind UTC, just before midnight', 'America/Los_Angeles', '2026-03-01T07:30:00Z', '2026-02'],
    ['ahead of UTC on New Year', 'Asia/Tokyo', '2025-12-31T15:10:00Z', '2026-01'],
  ])('%s (%s) starts on the local month', (_case, tz, instant, first) => {
    // The zone must be set before monthOptions reads the local year and month. In Damascus 21:30
    // UTC on 28 February is already 00:30 on 1 March.
    process.env.TZ = tz;
    expect(monthOptions(new Date(instant))[0].value).toBe(first);
  });
});

describe('figures', () => {
  it.each([
    [1234567.891, '١٬٢٣٤٬٥٦٧٫٨٩'],
    ['2.5', '٢٫٥'],
    [undefined, '٠'],
    ['', '٠'],
    ['junk', '٠'],
  ])('a formatted number %j reads %s', (value, shown) => {
    expect(asNumber(value)).toBe(shown);
  });

  it.each([
    ['1500000.50', '1500000.50'],
    [1500000, '1500000'],
    [undefined, ''],
    [null, ''],
  ])('an "as received" figure %j reads %j', (value, shown) => {
    expect(asReceived(value)).toBe(shown);
  });
});

describe('the members search', () => {
  const members = [
    { id: 1, public_id: '4821930', name: 'Ali Hassan', email: 'a@x.sy' },
    { id: 2, public_id: '1193', name: 'سلمى', email: 'MALIk@example.com' },
    { id: 3, public_id: 7730482, name: '', email: '' },
    { id: 4, name: 'بدون رقم' },
  ];
  it.each([
    ['  ALI ', [1, 2]],
    ['193', [1, 2]],
    ['048', [3]],
    ['', [1, 2, 3, 4]],
    ['   ', [1, 2, 3, 4]],
    ['nobody', []],
  ])('%j finds %j', (text, ids) => {
    // Matching is by substring: "193" sits inside both 4821930 and 1193. Member 4 lacks two of the
    // searched fields and must neither match nor throw.
    expect(filterMembers(members, text).map((member) => member.id)).toEqual(ids);
  });
});

describe('the moderator number', () => {
  it.each([
    ['12', 12],
    [' 7 ', 7],
    ['7.0', 7],
    ['', null],
    ['0', null],
    ['-3', null],
    ['2.5', null],
    ['abc', null],
    ['12abc', null],
  ])('%j reads %j', (text, number) => {
    expect(readModeratorNumber(text)).toBe(number);
  });
});
