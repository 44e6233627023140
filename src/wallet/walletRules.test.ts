/*
 * Pins the texts that the wallet screen shows: the balance box, the log rows, their times and the
 * price line of a charge package. Inputs go straight into the pure functions of walletRules.ts, so
 * nothing is rendered and no service is called. Log entries are deliberately loose, with missing
 * fields, numeric text and unknown kinds, because logRowView takes them as the service sent them.
 */
import { describe, expect, it } from 'vitest';
import { CHARGE_PACKAGES } from '../../contract/wallet.ts';
import { balanceText, logRowView, logTime, priceLine } from './walletRules.ts';

/**
 * Builds the expected digits with the runtime's own ar-SY data, so the log row cases need no
 * hard-coded numerals or minus sign. The balance box cases spell theirs out, since that text uses
 * toFixed and no locale.
 */
const nf = (value: number) =>
  new Intl.NumberFormat('ar-SY', { maximumFractionDigits: 2 }).format(value);

describe('the balance box', () => {
  // toFixed pads 12.5 to 12.50 and cuts 1234567.891 to 1234567.89 without grouping; NaN falls back
  // to 0 before formatting.
  it.each([
    [700, '700.00 نقطة'],
    [12.5, '12.50 نقطة'],
    [0, '0.00 نقطة'],
    [1234567.891, '1234567.89 نقطة'],
    [Number.NaN, '0.00 نقطة'],
  ])('shows %s as %s', (points, text) => {
    expect(balanceText(points)).toBe(text);
  });
});

describe('a log row', () => {
  // The tone follows the sign of the points, not the kind: only an amount above 0 is money in, so
  // 0 and a missing amount both come out red. The "constructor" case guards the Object.hasOwn
  // check in kindLabel, as a plain lookup would find the inherited function instead of a label.
  it.each([
    {
      name: 'a withdrawal: red, the minus sign kept, no plus',
      entry: { id: 1, type: 'withdraw', points: -5000 },
      title: '🔴 سحب',
      amount: `${nf(-5000)} نقطة`,
      tone: 'out',
    },
    {
      name: 'zero counts as money out',
      entry: { id: 2, type: 'message', points: 0 },
      title: '🔴 رسالة',
      amount: `${nf(0)} نقطة`,
      tone: 'out',
    },
    {
      name: 'money in gets a plus, numeric text read as a number',
      entry: { id: 3, type: 'call_income', points: '12.5' },
      title: '🟢 أرباح مكالمة',
      amount: `+${nf(12.5)} نقطة`,
      tone: 'in',
    },
    {
      name: 'an unknown kind shows its own text',
      entry: { id: 4, type: 'bonus_week', points: 5 },
      title: '🟢 bonus_week',
      amount: `+${nf(5)} نقطة`,
      tone: 'in',
    },
    {
      name: 'no kind at all',
      entry: { id: 5 },
      title: '🔴 عملية محفظة',
      amount: `${nf(0)} نقطة`,
      tone: 'out',
    },
    {
      name: 'a kind named like an object property is still just text',
      entry: { id: 6, type: 'constructor', points: -1 },
      title: '🔴 constructor',
      amount: `${nf(-1)} نقطة`,
      tone: 'out',
    },
  ])('$name', ({ entry, title, amount, tone }) => {
    // The index matters only for the key of an entry without an id, and toMatchObject leaves key
    // and time unchecked here.
    const row = logRowView(entry, 0);
    expect(row).toMatchObject({ title, amount, tone, pendingLine: null });
  });

  it('draws a charge request as under review, in amber, with the asked points', () => {
    expect(
      logRowView({ id: 9, type: 'charge_request', points: 1200, description: '' }, 0),
    ).toMatchObject({
      title: '🟡 طلب شحن',
      amount: `💳 ${nf(1200)} نقطة`,
      tone: 'pending',
      pendingLine: '⏳ قيد مراجعة الإدارة',
      description: null,
    });
  });

  it('drops the review line once the service says the request was reviewed, keeping its note', () => {
    const reviewed = {
      id: 9,
      type: 'charge_request',
      points: 1200,
      description: 'طلب شحن 1200 نقطة — تم القبول',
      under_review: false,
    };
    expect(logRowView(reviewed, 0)).toMatchObject({
      title: '🟡 طلب شحن',
      pendingLine: null,
      description: 'طلب شحن 1200 نقطة — تم القبول',
    });
    // Only an explicit false removes the review line; true, or a missing flag as in the test
    // above, keeps it.
    expect(logRowView({ ...reviewed, under_review: true }, 0).pendingLine).toBe(
      '⏳ قيد مراجعة الإدارة',
    );
  });

  // Missing and empty times give a dash, while text that cannot be parsed is shown unchanged
  // rather than lost.
  it.each([
    [undefined, '🕒 —'],
    ['', '🕒 —'],
    ['yesterday', '🕒 yesterday'],
  ])('shows the time %s as %s', (createdAt, text) => {
    expect(logTime(createdAt)).toBe(text);
  });

  it('reads the service time as UTC and shows it in the local ar-SY form', () => {
    const shown = logTime('2025-03-04 21:05:09');
    // Date.UTC counts months from 0, so 2 is March. Both sides format in the zone of the machine
    // running the test, so it holds in any time zone.
    const expected = new Date(Date.UTC(2025, 2, 4, 21, 5, 9)).toLocaleString('ar-SY', {
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: '2-digit',
      second: '2-digit',
    });
    expect(shown).toBe(`🕒 ${expected}`);
  });
});

describe('the charge packages', () => {
  it('print their prices with the no-break spaces around the bar', () => {
    expect(CHARGE_PACKAGES.map(priceLine)).toEqual([
      '٤٠,٠٠٠ ل.س \u00a0 | \u00a0 5 USDT',
      '١٠٠,٠٠٠ ل.س \u00a0 | \u00a0 10 USDT',
      '٢٥٠,٠٠٠ ل.س \u00a0 | \u00a0 25 USDT',
    ]);
  });
});
