/*
 * Checks the withdrawal rules as plain functions: whether a balance covers an amount, how the
 * notes are joined, and which balance to show after an accepted request. The tables concentrate on
 * the edges, such as an exact match, blank remarks and unusable figures from the service.
 */
import { describe, expect, it } from 'vitest';
import { WITHDRAWAL_PACKAGES } from '../../../contract/wallet.ts';
import {
  availability,
  balanceAfterWithdrawal,
  composeNotes,
  packageOption,
} from './withdrawRules.ts';

const nf = (value: number) =>
  new Intl.NumberFormat('ar-SY', { maximumFractionDigits: 2 }).format(value);

describe('availability', () => {
  // The second row is the boundary: a balance equal to the amount is enough and leaves 0. One
  // point less, 4999 for 5000, is refused with a shortfall of 1.
  it.each([
    [4999, 5000, false, `❌ تحتاج ${nf(1)} نقطة إضافية`],
    [5000, 5000, true, `✅ يمكنك طلب هذا السحب — سيبقى ${nf(0)} نقطة متاحة`],
    [20000.5, 15000, true, `✅ يمكنك طلب هذا السحب — سيبقى ${nf(5000.5)} نقطة متاحة`],
    [0, 50000, false, `❌ تحتاج ${nf(50000)} نقطة إضافية`],
  ])('a balance of %d for %d', (balance, amount, enough, text) => {
    expect(availability(balance, amount)).toEqual({ enough, text });
  });

  it('lists the four amounts in order with their prices', () => {
    // The order matters as well as the texts, since the form lists its options in the order of
    // this array.
    expect(WITHDRAWAL_PACKAGES.map(packageOption)).toEqual([
      `${nf(5000)} نقطة = ٥٠,٠٠٠ ل.س`,
      `${nf(15000)} نقطة = ١٨٠,٠٠٠ ل.س`,
      `${nf(30000)} نقطة = ٤٠٠,٠٠٠ ل.س`,
      `${nf(50000)} نقطة = ٧٠٠,٠٠٠ ل.س`,
    ]);
  });
});

describe('notes', () => {
  // Both parts are trimmed, and a remark of spaces alone drops the dash too.
  it.each([
    ['  ريم أحمد  ', '  بعد الظهر ', 'ريم أحمد — بعد الظهر'],
    ['ريم أحمد', '   ', 'ريم أحمد'],
    ['ريم أحمد', '', 'ريم أحمد'],
  ])('%j with %j sends %j', (name, notes, sent) => {
    expect(composeNotes(name, notes)).toBe(sent);
  });
});

describe('the balance after an accepted withdrawal', () => {
  // A usable figure from the service wins even when it disagrees with the subtraction: 750 is kept
  // although 6000 - 5000 is 1000. Without one, 3000 - 5000 would be -2000 and is raised to 0.
  it.each([
    ['the service’s figure', 750, 6000, 5000, 750],
    ['the service’s figure as numeric text', '750', 6000, 5000, 750],
    ['without one, what the hold leaves', undefined, 6000, 5000, 1000],
    ['without one, never below 0', undefined, 3000, 5000, 0],
    ['junk counts as no figure', 'lots', 6000, 5000, 1000],
  ])('%s', (_case, available, balance, amount, after) => {
    // toBe is strict about type, so the text '750' has to come back as the number 750.
    expect(balanceAfterWithdrawal(available, balance, amount)).toBe(after);
  });
});
