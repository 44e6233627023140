import type { FromSchema } from 'json-schema-to-ts';
import type { OwnUser } from './account.ts';
import type { Success } from './envelope.ts';
import type { PaymentSettings } from './wallet.ts';

/** A charge request as the payments administration lists it, newest first. */
export interface ChargeListing {
  id: number;
  /** The member who asked, by id and by membership number. */
  user_id: number;
  public_id: string;
  name: string;
  /** The payer's name as the form took it. */
  full_name: string;
  points: number;
  amount_syr: number;
  amount_usdt: number;
  /** A `ChargeMethod`, as stored. */
  method: string;
  phone: string;
  /** Where the receipt picture is stored; administrators open it through the receipt route. */
  receipt: string;
  /** "pending", "approved" or "rejected". */
  status: string;
  created_at: string;
  reviewed_at: string | null;
  /** The earlier request whose receipt had the same bytes, when there is one. */
  duplicate_receipt: {
    request_id: number;
    user_id: number | null;
    name: string | null;
    created_at: string | null;
  } | null;
}

/** GET /api/admin/charges */
export type ChargeListAnswer = Success<{ requests: ChargeListing[] }>;

/** A withdrawal request as its review lists it, newest first. */
export interface WithdrawalListing {
  id: number;
  user_id: number;
  public_id: string;
  name: string;
  email: string;
  points: number;
  /** A `WithdrawMethod`, as stored. */
  method: string;
  wallet_num: string;
  notes: string;
  /** What the member is to be paid, in Syrian pounds. */
  amount_syr: number;
  /** "pending", "approved" or "rejected". */
  status: string;
  created_at: string;
  reviewed_at: string | null;
}

/** GET /api/admin/withdraw */
export type WithdrawalListAnswer = Success<{ requests: WithdrawalListing[] }>;

/** Approving or rejecting a charge or a withdrawal request. */
export type ReviewAnswer = Success<{ message: string; status: 'approved' | 'rejected' }>;

/** More than this in one hand correction is a slip of the keyboard, not a correction. */
export const HAND_MAX_POINTS = 10_000_000;

/** POST /api/admin/wallet/charge and /api/admin/wallet/withdraw: a hand correction. */
export const correctionBody = {
  type: 'object',
  required: ['user_id', 'points'],
  additionalProperties: false,
  properties: {
    // The membership number the administrator typed, or else the record id.
    user_id: { type: 'integer', minimum: 1 },
    points: { type: 'integer', minimum: 1, maximum: HAND_MAX_POINTS },
  },
} as const;

export type CorrectionBody = FromSchema<typeof correctionBody>;

/** The member a correction moved (or, refused, would have moved), with the balance now. */
export interface CorrectedMember {
  id: number;
  public_id: string;
  name: string;
  points: number;
}

export type CorrectionAnswer = Success<
  { message: string; user: CorrectedMember } & (
    { charged_points: number } | { withdrawn_points: number }
  )
>;

/** GET /api/admin/users/:number: the member a correction is about to move. */
export type MemberByNumberAnswer = Success<{ user: OwnUser }>;

/** The gateways with the price of a point, as the payments settings edit them. */
export type AdminPaymentSettings = PaymentSettings & { point_price: number };

/** The longest receiving number or address, after trimming. */
export const RECEIVER_MAX = 100;

/** PUT /api/admin/payment-settings */
export const paymentSettingsBody = {
  type: 'object',
  required: ['sham_cash', 'syriatel_cash', 'usdt', 'point_price'],
  // The panel sends back the whole object it loaded; other fields are not ours to write.
  properties: {
    // Room for blanks around it, which are trimmed before the length is judged.
    sham_cash: { type: 'string', maxLength: RECEIVER_MAX * 2 },
    syriatel_cash: { type: 'string', maxLength: RECEIVER_MAX * 2 },
    usdt: { type: 'string', maxLength: RECEIVER_MAX * 2 },
    // A number as loaded, text once the field was edited.
    point_price: { anyOf: [{ type: 'number' }, { type: 'string', maxLength: 30 }] },
  },
} as const;

export type PaymentSettingsBody = FromSchema<typeof paymentSettingsBody>;

/** GET and PUT /api/admin/payment-settings (the PUT also carries a `message`). */
export type AdminPaymentSettingsAnswer = Success<{ settings: AdminPaymentSettings }>;
