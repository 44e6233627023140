/*
 * Checks the formatting functions in two ways: against Arabic-Indic strings built by hand, and,
 * for formatNumber, against what Intl writes for ar-SY on thousands of generated values. The
 * second check guards the hand-written path for whole numbers, which must match the locale
 * character for character.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatNumber, formatPoints, formatWhole } from './format.ts';

const arabic = (latin: string) => latin.replace(/\d/g, (d) => '٠١٢٣٤٥٦٧٨٩'[Number(d)]);

describe('formatPoints', () => {
  it.each([
    [0, arabic('0')],
    [12.5, arabic('12') + '٫' + arabic('5')],
    [3.14159, arabic('3') + '٫' + arabic('14')],
    [Number.NaN, arabic('0')],
  ])('%s → %s', (value, expected) => {
    expect(formatPoints(value)).toBe(expected);
  });

  it('groups thousands and drops fractions for whole figures', () => {
    // 1234.6 is no integer, so it goes through the locale's format, where zero fraction digits
    // round it up to 1235.
    expect(formatWhole(1234.6)).toBe(arabic('1') + '٬' + arabic('235'));
  });
});

describe('formatNumber', () => {
  // Whole numbers are written without the locale's format; anything else still goes through it.
  const numbers = fc.oneof(
    fc.maxSafeInteger(),
    fc.integer({ min: -10_000_000, max: 10_000_000 }),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.constantFrom(-0, 999, -999, 1000, -1000, Number.MAX_SAFE_INTEGER + 1),
  );

  it.each([0, 2])('writes what the locale writes, %s fraction digits at most', (digits) => {
    const locale = new Intl.NumberFormat('ar-SY', { maximumFractionDigits: digits });
    fc.assert(
      fc.property(numbers, (value) => {
        expect(formatNumber(value, digits)).toBe(locale.format(value));
      }),
      { numRuns: 2000 },
    );
  });
});
