/** The choices of the registration page and how the three birth-date lists become one date. */
import { GENDERS } from '../../../contract/account.ts';

export interface Choice {
  value: string;
  label: string;
}

function numbered(count: number): Choice[] {
  return Array.from({ length: count }, (_unused, index) => {
    const number = index + 1;
    return { value: String(number).padStart(2, '0'), label: String(number) };
  });
}

export const DAY_CHOICES: readonly Choice[] = numbered(31);
export const MONTH_CHOICES: readonly Choice[] = numbered(12);

/** Members must be at least 13 by the calendar year; the list reaches back a hundred years. */
export function yearChoices(currentYear: number): Choice[] {
  return Array.from({ length: 100 }, (_unused, index) => {
    const year = String(currentYear - 13 - index);
    return { value: year, label: year };
  });
}

/** Sent as shown, flag included: the service stores the label the member picked. */
export const COUNTRIES: readonly string[] = [
  '🇸🇾 سوريا',
  '🇱🇧 لبنان',
  '🇯🇴 الأردن',
  '🇵🇸 فلسطين',
  '🇮🇶 العراق',
  '🇸🇦 السعودية',
  '🇦🇪 الإمارات',
  '🇰🇼 الكويت',
  '🇶🇦 قطر',
  '🇧🇭 البحرين',
  '🇴🇲 عُمان',
  '🇾🇪 اليمن',
  '🇪🇬 مصر',
  '🇱🇾 ليبيا',
  '🇹🇳 تونس',
  '🇩🇿 الجزائر',
  '🇲🇦 المغرب',
  '🇲🇷 موريتانيا',
  '🇸🇩 السودان',
  '🇸🇴 الصومال',
  '🇩🇯 جيبوتي',
  '🇰🇲 جزر القمر',
  '🇹🇷 تركيا',
  '🇫🇷 فرنسا',
  '🇩🇪 ألمانيا',
  '🇬🇧 بريطانيا',
  '🇺🇸 الولايات المتحدة',
  '🇨🇦 كندا',
  '🇮🇹 إيطاليا',
  '🇪🇸 إسبانيا',
  '🇳🇱 هولندا',
  '🇸🇪 السويد',
  '🇦🇺 أستراليا',
  '🇯🇵 اليابان',
];

/** The service accepts exactly these. */
export { GENDERS };

export interface BirthDateParts {
  day: string;
  month: string;
  year: string;
}

/**
 * Year-month-day once all three lists are chosen, else empty: a half-chosen date must not reach the
 * service as if it were one. Impossible days (the 31st of April) pass; the service judges them.
 */
export function composeBirthDate({ day, month, year }: BirthDateParts): string {
  if (!day || !month || !year) return '';
  return `${year}-${month.padStart(2, '0')}-${day.padStart(2, '0')}`;
}

/** The lists' own values for a date the form already holds, so a return to the page shows it. */
export function splitBirthDate(text: string): BirthDateParts {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return match
    ? { year: match[1], month: match[2], day: match[3] }
    : { day: '', month: '', year: '' };
}
