import type { Success } from './envelope.ts';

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
