import type { CallRecord as ServiceCallRecord } from '../../contract/calls.ts';
import type { NotificationItem as ServiceNotification } from '../../contract/notifications.ts';
import type { PaymentSettings } from '../../contract/wallet.ts';
import type { Received } from './readers.ts';

/**
 * Shapes of the service's answers as the client reads them. Every field is optional or loose
 * on purpose: answers are read through the tolerant readers in `readers.ts`, never trusted.
 */

/** The common answer envelope. */
export interface Envelope {
  success?: boolean;
  message?: string;
  [field: string]: unknown;
}

/** The member record as the service returns it. */
export interface User {
  id: number;
  name?: string;
  email?: string;
  avatar?: string | null;
  gender?: string;
  birth_date?: string;
  city?: string;
  points?: number | string;
  is_verified?: number | boolean | string;
  role?: string;
  deletion_pending?: number | string;
  deletion_scheduled_at?: string | null;
  public_id?: string | number;
  age?: number | string;
  online?: number | boolean | string;
  last_seen?: string | null;
  powerLevel?: number | string;
  created_at?: string;
  likesCount?: number | string;
  referral_code?: string;
  [field: string]: unknown;
}

/** The sign-in and registration form; after a sign-in it holds the member's User record. */
export interface MemberForm {
  id?: number;
  name: string;
  email: string;
  password: string;
  birth_date: string;
  city: string;
  gender: string;
  referral_code: string;
  [field: string]: unknown;
}

export const EMPTY_MEMBER_FORM: MemberForm = {
  name: '',
  email: '',
  password: '',
  birth_date: '',
  city: '',
  gender: '',
  referral_code: '',
};

/**
 * A notification as it arrives, in the list or a realtime frame: the contract's names, values
 * still to be read. Its `id` is what the list keys and marks it by.
 */
export type NotificationItem = Received<ServiceNotification> & { id: number | string };

/** One call as the service and the realtime channel give it: the contract's names, values still to be read. */
export type CallRecord = Received<ServiceCallRecord> & { id: number | string };

/** Who places a call, as its record names them. */
export type CallCaller = ServiceCallRecord['caller'];

/** The receiving details of the three payment channels, loaded at start for the charge form. */
export type { PaymentSettings };

export const EMPTY_PAYMENT_SETTINGS: PaymentSettings = {
  sham_cash: '',
  syriatel_cash: '',
  usdt: '',
};
