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
