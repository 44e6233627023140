import type { FromSchema } from 'json-schema-to-ts';
import type { Success } from './envelope.ts';
import type { PublicUser } from './people.ts';

/** The signed-in member's own record: what others see, and what only they and staff may. */
export interface OwnUser extends Required<PublicUser> {
  email: string;
  points: number;
  /** 1 while a deletion the member asked for waits for its day. */
  deletion_pending: number;
  deletion_scheduled_at: string | null;
  referral_code: string | null;
}

/** GET /api/me: who is signed in. An administrator's role is also named at the top. */
export type MeAnswer = Success<{ user: OwnUser; role: string }>;

/** POST /api/login, /api/register and a known account's Google exchange. */
export type SignInAnswer = Success<{
  message: string;
  user: OwnUser;
  role: string;
  /** Only to the Android host, which sends it back as a Bearer token. */
  accessToken?: string;
}>;

/** POST /api/auth/google: a known account is signed in; a new identity is offered registration. */
export type GoogleExchangeAnswer =
  | (SignInAnswer & { existing: true })
  | Success<{ existing: false; google: { name: string; email: string } }>;

/** The genders a member registers with, in the form's order; the service accepts only these. */
export const GENDERS: readonly string[] = ['ذكر', 'أنثى'];

// The fields of a member's profile that both ways of registering send.
const PROFILE_FIELDS = {
  name: { type: 'string', maxLength: 200 },
  birth_date: { type: 'string', maxLength: 20 },
  city: { type: 'string', maxLength: 100 },
  gender: { type: 'string', maxLength: 20 },
  referral_code: { type: 'string', maxLength: 40 },
} as const;

const email = { type: 'string', maxLength: 254 } as const;
const password = { type: 'string', maxLength: 256 } as const;
/** Google's ID token, as its sign-in hands it over. */
const credential = { type: 'string', minLength: 1, maxLength: 8192 } as const;

/** POST /api/login */
export const loginBody = {
  type: 'object',
  required: ['email', 'password'],
  additionalProperties: false,
  properties: { email, password },
} as const;

export type LoginBody = FromSchema<typeof loginBody>;

/** POST /api/register */
export const registerBody = {
  type: 'object',
  required: ['name', 'email', 'password', 'birth_date', 'city', 'gender'],
  additionalProperties: false,
  properties: { ...PROFILE_FIELDS, email, password },
} as const;

export type RegisterBody = FromSchema<typeof registerBody>;

/** POST /api/auth/google */
export const googleExchangeBody = {
  type: 'object',
  required: ['credential'],
  additionalProperties: false,
  properties: { credential },
} as const;

export type GoogleExchangeBody = FromSchema<typeof googleExchangeBody>;

/** POST /api/auth/google/register: a new Google identity with the profile the form asked for. */
export const googleRegisterBody = {
  type: 'object',
  required: ['credential', 'name', 'birth_date', 'city', 'gender'],
  additionalProperties: false,
  properties: { credential, ...PROFILE_FIELDS },
} as const;

export type GoogleRegisterBody = FromSchema<typeof googleRegisterBody>;

/**
 * POST /api/account/delete-request: the moment the account goes unless cancelled before; null
 * when the account was already gone by the time it was asked.
 */
export type DeletionAnswer = Success<{ message: string; deletion_scheduled_at: string | null }>;
