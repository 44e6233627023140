/*
 * Holds the decisions behind a withdrawal, free of screen and network code, so they can be tested
 * alone. The form uses the method list, the option texts and availability while the member
 * chooses; sendWithdrawal uses withdrawProblem and composeNotes before posting and
 * balanceAfterWithdrawal after acceptance.
 */
import type { WithdrawalPackage, WithdrawMethod } from '../../../contract/wallet.ts';
import { readNumber } from '../../service/readers.ts';
import { formatPoints, formatWhole } from '../../ui/format.ts';

export type { WithdrawMethod };

/**
 * The form draws its buttons in this order and falls back to the first entry, so the list must not
 * be empty.
 */
export const WITHDRAW_METHODS: readonly {
  key: WithdrawMethod;
  label: string;
  walletPlaceholder: string;
}[] = [
  { key: 'sham', label: 'شام كاش', walletPlaceholder: 'رابط أو رقم محفظة شام كاش' },
  {
    key: 'syriatel',
    label: 'سيريتل / USDT',
    walletPlaceholder: 'كود أو عنوان تحويل سيريتل / USDT',
  },
];

export function packageOption(pack: WithdrawalPackage): string {
  return `${formatWhole(pack.points)} نقطة = ${pack.priceText} ل.س`;
}

export interface Availability {
  enough: boolean;
  text: string;
}

/**
 * The subtraction is turned round in each branch so the printed figure is never negative: what
 * remains when there is enough, what is missing otherwise.
 */
export function availability(balance: number, amount: number): Availability {
  return balance >= amount
    ? {
        enough: true,
        text: `✅ يمكنك طلب هذا السحب — سيبقى ${formatPoints(balance - amount)} نقطة متاحة`,
      }
    : { enough: false, text: `❌ تحتاج ${formatPoints(amount - balance)} نقطة إضافية` };
}

/** The administration reads the payee's full name first, then the member's remark if any. */
export function composeNotes(fullName: string, notes: string): string {
  // sendWithdrawal has already turned away a blank name through withdrawProblem, so the result
  // does not begin with the dash.
  const name = fullName.trim();
  const remark = notes.trim();
  return remark === '' ? name : `${name} — ${remark}`;
}

/**
 * The balance after an accepted withdrawal: the service's figure when it sent one, otherwise
 * what is left after the hold, never below 0.
 */
export function balanceAfterWithdrawal(
  availablePoints: unknown,
  balance: number,
  amount: number,
): number {
  // Number('') and Number(null) are both 0, so without these type and blank checks a missing
  // figure would show as an empty balance.
  const sent =
    typeof availablePoints === 'number' ||
    (typeof availablePoints === 'string' && availablePoints.trim() !== '');
  // Text such as 'lots' becomes NaN here and falls through to the subtraction.
  if (sent && Number.isFinite(Number(availablePoints))) return readNumber(availablePoints);
  return Math.max(0, balance - amount);
}

/**
 * Returns the first problem only, name before wallet, or null when the request may go on. Spaces
 * alone count as empty.
 */
export function withdrawProblem(fullName: string, wallet: string): string | null {
  if (fullName.trim() === '') return 'يرجى إدخال الاسم الثلاثي';
  if (wallet.trim() === '') return 'يرجى إدخال رقم أو كود المحفظة';
  return null;
}
