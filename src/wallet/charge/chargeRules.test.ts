/*
 * Pins the charge form's rules as tables of cases: where the swap leads, what a package costs and
 * which problem is reported. The order of the checks is tested too, so moving one inside
 * chargeProblem can break cases here.
 */
import { describe, expect, it } from 'vitest';
import { chargeAmounts, chargeProblem, swapMethod } from './chargeRules.ts';

describe('the swap button', () => {
  it.each([
    ['sham', 'sham'],
    ['syriatel', 'usdt'],
    ['usdt', 'syriatel'],
  ] as const)('from %s selects %s', (from, to) => {
    expect(swapMethod(from)).toBe(to);
  });
});

describe('the price table', () => {
  // No package has 750 points, so both of its amounts fall back to 0.
  it.each([
    [500, 40000, 5],
    [1200, 100000, 10],
    [3000, 250000, 25],
    [750, 0, 0],
  ])('%d points cost %d SYP and %d USDT', (points, syr, usdt) => {
    expect(chargeAmounts(points)).toEqual({ amount_syr: syr, amount_usdt: usdt });
  });
});

describe('checking a charge before it is sent', () => {
  // Passes every check; the cases below spread it and spoil one part or more. The short phone is
  // enough, since only a blank one is refused.
  const good = {
    fullName: 'سامر خالد',
    phone: '0933',
    receipt: { type: 'image/png', size: 1000 },
  };
  // Some cases carry several faults to show which is told first: the PDF is also far too large,
  // yet its type is what gets reported. The size limit is inclusive: 8 * 1024 * 1024 = 8388608
  // bytes pass and 8388609 do not.
  it.each([
    [
      'everything wrong stops at the name',
      { fullName: ' ', phone: '', receipt: null },
      'يرجى إدخال الاسم الثلاثي',
    ],
    [
      'a name of digits and signs only is no name',
      { ...good, fullName: '0933 111-222' },
      'يرجى إدخال الاسم الثلاثي',
    ],
    ['a name in Latin letters is one', { ...good, fullName: 'Samer Khaled' }, null],
    ['then the phone', { ...good, phone: '  ', receipt: null }, 'يرجى إدخال رقم هاتف المحوّل'],
    ['then a missing receipt', { ...good, receipt: null }, '🚨 صورة إيصال الدفع إلزامية'],
    [
      'then a file that is not a picture, before its size',
      { ...good, receipt: { type: 'application/pdf', size: 9e9 } },
      'الملف يجب أن يكون صورة',
    ],
    [
      'then one byte over 8 MB',
      { ...good, receipt: { type: 'image/jpeg', size: 8 * 1024 * 1024 + 1 } },
      'حجم صورة الإيصال يجب ألا يتجاوز 8MB',
    ],
    [
      'exactly 8 MB passes',
      { ...good, receipt: { type: 'image/jpeg', size: 8 * 1024 * 1024 } },
      null,
    ],
    [
      'a GIF passes, as any image/ type does',
      { ...good, receipt: { type: 'image/gif', size: 10 } },
      null,
    ],
  ])('%s', (_case, inputs, problem) => {
    expect(chargeProblem(inputs)).toBe(problem);
  });
});
