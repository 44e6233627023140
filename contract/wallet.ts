import type { FromSchema } from 'json-schema-to-ts';
import type { Refusal, Success } from './envelope.ts';
import { PICTURE_BASE64_CHARS } from './pictures.ts';

export interface ChargePackage {
  points: number;
  /** Syrian pounds as the price list prints them: Arabic-Indic digits and a Latin comma. */
  priceText: string;
  amount_syr: number;
  amount_usdt: number;
}

/**
 * The point packages a member can buy, in the wallet tab's order. The charge request states the
 * package's prices and the service refuses one whose prices differ from these.
 */
export const CHARGE_PACKAGES: readonly ChargePackage[] = [
  { points: 500, priceText: '٤٠,٠٠٠', amount_syr: 40_000, amount_usdt: 5 },
  { points: 1200, priceText: '١٠٠,٠٠٠', amount_syr: 100_000, amount_usdt: 10 },
  { points: 3000, priceText: '٢٥٠,٠٠٠', amount_syr: 250_000, amount_usdt: 25 },
];

export function chargePackage(points: number): ChargePackage | undefined {
  return CHARGE_PACKAGES.find((pack) => pack.points === points);
}

export interface WithdrawalPackage {
  points: number;
  /** What the member is paid, in Syrian pounds, as the form prints it. */
  priceText: string;
  payout_syr: number;
}

/** The amounts a member can cash out, in the form's order, and what each pays. */
export const WITHDRAWAL_PACKAGES: readonly WithdrawalPackage[] = [
  { points: 5000, priceText: '٥٠,٠٠٠', payout_syr: 50_000 },
  { points: 15000, priceText: '١٨٠,٠٠٠', payout_syr: 180_000 },
  { points: 30000, priceText: '٤٠٠,٠٠٠', payout_syr: 400_000 },
  { points: 50000, priceText: '٧٠٠,٠٠٠', payout_syr: 700_000 },
];

export function withdrawalPackage(points: number): WithdrawalPackage | undefined {
  return WITHDRAWAL_PACKAGES.find((pack) => pack.points === points);
}

const TEXT_FIELD = { type: 'string', maxLength: 200 } as const;

/** POST /api/wallet/charge */
export const chargeBody = {
  type: 'object',
  required: ['points', 'amount_syr', 'amount_usdt', 'method', 'phone', 'receipt', 'full_name'],
  additionalProperties: false,
  properties: {
    points: { type: 'integer' },
    amount_syr: { type: 'number' },
    amount_usdt: { type: 'number' },
    method: { enum: ['sham', 'syriatel', 'usdt'] },
    phone: TEXT_FIELD,
    /** The payer's full name, kept with the request for the review. */
    full_name: TEXT_FIELD,
    /** The receipt picture as a data address. */
    receipt: { type: 'string', maxLength: PICTURE_BASE64_CHARS + 200 },
  },
} as const;

export type ChargeBody = FromSchema<typeof chargeBody>;
export type ChargeMethod = ChargeBody['method'];

export type ChargeAnswer = Success<{ message: string; request_id: number }>;

/** POST /api/wallet/withdraw */
export const withdrawBody = {
  type: 'object',
  required: ['points', 'method', 'wallet_num'],
  additionalProperties: false,
  properties: {
    points: { type: 'integer' },
    method: { enum: ['sham', 'syriatel'] },
    wallet_num: TEXT_FIELD,
    notes: { type: 'string', maxLength: 1000 },
  },
} as const;

export type WithdrawBody = FromSchema<typeof withdrawBody>;
export type WithdrawMethod = WithdrawBody['method'];

export type WithdrawAnswer = Success<{
  message: string;
  /** The balance left after the service held the amount. */
  available_points: number;
  request_id: number;
}>;

/** A withdrawal the balance cannot cover is refused with the balance there is. */
export type WithdrawRefusal = Refusal & { available_points?: number };

/** What moved a member's points; each movement's log entry is of its kind. */
export type MovementKind =
  | 'charge'
  | 'admin_charge'
  | 'withdraw'
  | 'withdraw_refund'
  | 'message'
  | 'gift'
  | 'call'
  | 'call_income'
  | 'gift_income'
  | 'referral';

/** The kinds of a wallet log entry: the movements, and a charge request that moved nothing yet. */
export type WalletKind = MovementKind | 'charge_request';

export interface WalletLogEntry {
  id: number;
  /** A `WalletKind`; entries stored before a kind was retired keep their own word. */
  type: string;
  /** Signed: above 0 for money in; a charge request under review shows the points asked for. */
  points: number;
  description: string;
  created_at: string;
  /** On charge requests only: whether the request still waits for review. */
  under_review?: boolean;
}

export interface WalletSummary {
  points: number;
  wealth: number;
  wealthLevel: number;
  attraction: number;
  attractionLevel: number;
  /** Newest first. */
  logs: WalletLogEntry[];
}

/** GET /api/wallet */
export type WalletAnswer = Success<{ wallet: WalletSummary }>;

/** Where a member pays a charge: each channel's receiving number or address, empty when unset. */
export interface PaymentSettings {
  sham_cash: string;
  syriatel_cash: string;
  usdt: string;
}

/** GET /api/payment-settings, public: the form shows them before anyone signs in. */
export type PaymentSettingsAnswer = Success<{ settings: PaymentSettings }>;
