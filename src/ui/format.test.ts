import { describe, expect, it } from 'vitest';
import { formatPoints, formatWhole } from './format.ts';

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
    expect(formatWhole(1234.6)).toBe(arabic('1') + '٬' + arabic('235'));
  });
});
