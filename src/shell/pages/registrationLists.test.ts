/*
 * Pins down the pure list and date helpers behind the registration page, without rendering
 * anything. The first group covers composing a date and splitting it again, the second the size,
 * order and format of the choices.
 */
import { describe, expect, it } from 'vitest';
import {
  COUNTRIES,
  DAY_CHOICES,
  MONTH_CHOICES,
  composeBirthDate,
  splitBirthDate,
  yearChoices,
} from './registrationLists.ts';

describe('birth date from the three lists', () => {
  // The rows cover padded parts, single digits that get padded, and each single part missing.
  it.each([
    [{ day: '09', month: '04', year: '2001' }, '2001-04-09'],
    [{ day: '31', month: '12', year: '1990' }, '1990-12-31'],
    [{ day: '9', month: '4', year: '2001' }, '2001-04-09'],
    // The lists allow impossible days; the service is the one to refuse them.
    [{ day: '31', month: '02', year: '2000' }, '2000-02-31'],
    [{ day: '09', month: '04', year: '' }, ''],
    [{ day: '', month: '04', year: '2001' }, ''],
    [{ day: '09', month: '', year: '2001' }, ''],
    [{ day: '', month: '', year: '' }, ''],
  ])('%o gives %j', (parts, expected) => {
    expect(composeBirthDate(parts)).toBe(expected);
  });

  // Splitting is strict about two-digit months and days, so 1995-5-5 leaves all three lists
  // unchosen rather than partly filled.
  it('reads a composed date back into the lists, and nothing else', () => {
    expect(splitBirthDate('2001-04-09')).toEqual({ year: '2001', month: '04', day: '09' });
    expect(splitBirthDate('')).toEqual({ day: '', month: '', year: '' });
    expect(splitBirthDate('1995-5-5')).toEqual({ day: '', month: '', year: '' });
  });
});

describe('registration lists', () => {
  it('offers a hundred years, from 13 to 112 years back', () => {
    // A fixed year keeps the expected values constant: 2030 - 13 = 2017 comes first, and 2030 - 13
    // - 99 = 1918 last.
    const years = yearChoices(2030).map((choice) => choice.value);
    expect(years).toHaveLength(100);
    expect([years[0], years[1], years[99]]).toEqual(['2017', '2016', '1918']);
  });

  it('shows days and months as plain numbers and carries them as two digits', () => {
    expect(DAY_CHOICES).toHaveLength(31);
    expect(MONTH_CHOICES).toHaveLength(12);
    expect([DAY_CHOICES[0], DAY_CHOICES[30], MONTH_CHOICES[8]]).toEqual([
      { value: '01', label: '1' },
      { value: '31', label: '31' },
      { value: '09', label: '9' },
    ]);
  });

  it('lists the 34 countries with their flags, none twice', () => {
    expect(COUNTRIES).toHaveLength(34);
    expect(new Set(COUNTRIES).size).toBe(34);
    // The first, a middle and the last entry are compared, so an accidental reordering is likely
    // to show.
    expect([COUNTRIES[0], COUNTRIES[12], COUNTRIES[33]]).toEqual([
      '🇸🇾 سوريا',
      '🇪🇬 مصر',
      '🇯🇵 اليابان',
    ]);
  });
});
