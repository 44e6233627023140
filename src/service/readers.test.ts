/*
 * Pins down how loosely typed service values are read. Tables of fixed inputs run through the
 * readers, with numbers, flags and booleans sharing one table because they disagree on some
 * values. A property test then feeds arbitrary values to the same functions, checking only that
 * the result has the promised type.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isRecord, parseServiceTime, readBool, readFlag, readNumber, readText } from './readers.ts';

describe('tolerant readers', () => {
  it.each([
    { value: 12, number: 12, flag: false, bool: false },
    { value: '12', number: 12, flag: false, bool: false },
    { value: ' 3.5 ', number: 3.5, flag: false, bool: false },
    { value: 1, number: 1, flag: true, bool: true },
    { value: '1', number: 1, flag: true, bool: true },
    { value: '1.0', number: 1, flag: true, bool: false },
    { value: true, number: 1, flag: true, bool: true },
    { value: 'true', number: 0, flag: false, bool: true },
    { value: 0, number: 0, flag: false, bool: false },
    { value: '', number: 0, flag: false, bool: false },
    { value: 'abc', number: 0, flag: false, bool: false },
    { value: NaN, number: 0, flag: false, bool: false },
    { value: Infinity, number: 0, flag: false, bool: false },
    { value: undefined, number: 0, flag: false, bool: false },
    { value: null, number: 0, flag: false, bool: false },
    { value: {}, number: 0, flag: false, bool: false },
  ])('$value', ({ value, number, flag, bool }) => {
    // The readers part ways on text: '1.0' parses to 1, so the flag is on, but it is not the exact
    // text '1' that `readBool` accepts. 'true' goes the other way, since it parses to NaN and
    // counts as 0.
    expect(readNumber(value)).toBe(number);
    expect(readFlag(value)).toBe(flag);
    expect(readBool(value)).toBe(bool);
  });

  it.each([
    { value: 'نص', expected: 'نص' },
    { value: 7, expected: '7' },
    { value: null, expected: '' },
    { value: { a: 1 }, expected: '' },
  ])('readText($value)', ({ value, expected }) => {
    expect(readText(value)).toBe(expected);
  });

  it.each([
    { text: '2024-03-01 22:05:09', iso: '2024-03-01T22:05:09.000Z' },
    { text: '2024-12-31T23:59:59', iso: '2024-12-31T23:59:59.000Z' },
    { text: '2024-02-30 10:00:00', iso: null },
    { text: '2024-03-01 24:00:00', iso: null },
    { text: '2024-03-01', iso: null },
    { text: '2024-03-01 10:00:00+03:00', iso: null },
    { text: 'yesterday', iso: null },
    { text: 1709330709, iso: null },
  ])('parseServiceTime($text) reads UTC', ({ text, iso }) => {
    // 30 February rolls to 1 March and 24:00:00 to the next midnight, so comparing the parts gives
    // null.
    expect(parseServiceTime(text)?.toISOString() ?? null).toBe(iso);
  });

  it('isRecord accepts plain objects only', () => {
    expect([{}, { a: 1 }, [], null, 'x', 3].map(isRecord)).toEqual([true, true, false, false, false, false]);
  });

  it('never throw and always give their type, whatever arrives', () => {
    fc.assert(
      fc.property(fc.anything(), (value) => {
        // `Number.isFinite` converts nothing, so this also proves the result is a number.
        expect(Number.isFinite(readNumber(value))).toBe(true);
        expect(typeof readFlag(value)).toBe('boolean');
        expect(typeof readBool(value)).toBe('boolean');
        expect(typeof readText(value)).toBe('string');
        const time = parseServiceTime(value);
        // An invalid Date is still a Date object; only its NaN time gives it away.
        expect(time === null || !Number.isNaN(time.getTime())).toBe(true);
      }),
    );
  });
});
