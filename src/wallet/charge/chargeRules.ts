import {
  chargePackage,
  type ChargeMethod,
  type PaymentSettings,
} from '../../../contract/wallet.ts';
import { PICTURE_MAX_BYTES } from '../../../contract/pictures.ts';

export type { ChargeMethod };

/** The three receiving addresses the form shows, one per channel. */
export type Gateways = PaymentSettings;

export const CHARGE_METHODS: readonly {
  key: ChargeMethod;
  label: string;
  gatewayLabel: string;
  gateway: keyof Gateways;
  phonePlaceholder: string;
}[] = [
  {
    key: 'sham',
    label: 'شام كاش',
    gatewayLabel: 'رقم محفظة شام كاش: ',
    gateway: 'sham_cash',
    phonePlaceholder: 'رقم هاتف / محفظة شام كاش',
  },
  {
    key: 'syriatel',
    label: 'سيريتل كاش',
    gatewayLabel: 'رقم تحويل سيريتل: ',
    gateway: 'syriatel_cash',
    phonePlaceholder: 'رقم هاتف المحوّل',
  },
  {
    key: 'usdt',
    label: 'USDT (TRC20)',
    gatewayLabel: 'عنوان USDT (TRC20): ',
    gateway: 'usdt',
    phonePlaceholder: 'عنوان محفظة USDT (TRC20)',
  },
];

export function chargeMethod(key: ChargeMethod) {
  return CHARGE_METHODS.find((method) => method.key === key) ?? CHARGE_METHODS[0];
}

/** "↔️" sits between Syriatel and USDT and swaps between those two; Sham Cash is not its neighbour. */
export function swapMethod(method: ChargeMethod): ChargeMethod {
  if (method === 'syriatel') return 'usdt';
  if (method === 'usdt') return 'syriatel';
  return method;
}

/** What a package costs, as the request states it; an unknown package costs nothing. */
export function chargeAmounts(points: number): { amount_syr: number; amount_usdt: number } {
  const pack = chargePackage(points);
  return { amount_syr: pack?.amount_syr ?? 0, amount_usdt: pack?.amount_usdt ?? 0 };
}

export const RECEIPT_MAX_BYTES = PICTURE_MAX_BYTES;

export interface ChargeInputs {
  fullName: string;
  phone: string;
  receipt: { type: string; size: number } | null;
}

// A full name has letters in it, of any script; a phone number typed into the name field has none.
const LETTER = /\p{L}/u;

/** The first thing wrong with the inputs, as the alert says it; null when they can be sent. */
export function chargeProblem(inputs: ChargeInputs): string | null {
  if (!LETTER.test(inputs.fullName)) return 'يرجى إدخال الاسم الثلاثي';
  if (inputs.phone.trim() === '') return 'يرجى إدخال رقم هاتف المحوّل';
  if (!inputs.receipt) return '🚨 صورة إيصال الدفع إلزامية';
  if (!inputs.receipt.type.startsWith('image/')) return 'الملف يجب أن يكون صورة';
  if (inputs.receipt.size > RECEIPT_MAX_BYTES) return 'حجم صورة الإيصال يجب ألا يتجاوز 8MB';
  return null;
}
