/*
 * Turns a registration into a member row or a refusal with an HTTP status and message. Cheap
 * checks run first: whether registration is open, then the profile, then the invitation code. The
 * e-mail check, the insert and the inviter's credit share one transaction, so they succeed or roll
 * back together.
 */
import type { Db } from '../db/database.ts';
import { prepared } from '../db/database.ts';
import { findMemberByEmail, type MemberRow } from '../members.ts';
import { creditReferral } from '../people/referrals.ts';
import { registrationOpen } from '../settings.ts';
import { insertMember } from './newMember.ts';
import { profileProblem, REGISTER_TEXTS, type ProfileFields } from './registrationRules.ts';

export interface Registration extends ProfileFields {
  /**
   * Passed on exactly as given, unlike name and city, which are trimmed below; normalising and
   * checking its form is up to the caller.
   */
  email: string;
  passwordHash: string | null;
  googleSub: string | null;
  referral_code?: string;
}

export type RegistrationOutcome =
  { ok: true; member: MemberRow } | { ok: false; status: number; message: string };

export function registrationClosed(db: Db): boolean {
  return !registrationOpen(db);
}

/**
 * The checks and the insert shared by e-mail and Google registration. An invitation code that
 * matches nobody is refused rather than dropped: the member typed it on purpose and would
 * otherwise lose the invitation without knowing.
 */
export function registerMember(db: Db, registration: Registration): RegistrationOutcome {
  if (registrationClosed(db)) {
    return { ok: false, status: 403, message: REGISTER_TEXTS.closed };
  }
  const problem = profileProblem(registration);
  if (problem) return { ok: false, status: 400, message: problem };

  // " ab12 " is looked up as "AB12"; a missing or blank code means no inviter and is not an error.
  const code = (registration.referral_code ?? '').trim().toUpperCase();
  let referredBy: number | null = null;
  if (code) {
    const inviter = prepared(db, 'SELECT id FROM members WHERE referral_code = ?').get(code) as
      { id: number } | undefined;
    if (!inviter) return { ok: false, status: 400, message: REGISTER_TEXTS.referral };
    referredBy = inviter.id;
  }

  // Immediate mode takes the write lock before the e-mail lookup, so no other connection can
  // insert the same address between the check and the insert.
  return db
    .transaction((): RegistrationOutcome => {
      if (findMemberByEmail(db, registration.email)) {
        return { ok: false, status: 409, message: REGISTER_TEXTS.emailTaken };
      }
      const member = insertMember(db, {
        name: registration.name.trim(),
        email: registration.email,
        passwordHash: registration.passwordHash,
        googleSub: registration.googleSub,
        gender: registration.gender,
        birthDate: registration.birth_date,
        city: registration.city.trim(),
        referredBy,
      });
      // Runs after the insert because the credit needs the new member's id.
      if (referredBy !== null) creditReferral(db, referredBy, member.id);
      return { ok: true, member };
    })
    .immediate();
}
