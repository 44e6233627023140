import { sql, type Db } from '../db/database.ts';
import { isUniqueViolation } from '../db/engineErrors.ts';
import { findMemberByEmail, type MemberRow } from '../members.ts';
import { registrationOpen } from '../settings.ts';
import { insertMember } from './newMember.ts';
import { profileProblem, type ProfileFields, type ProfileProblem } from './registrationRules.ts';

export interface Registration extends ProfileFields {
  email: string;
  passwordHash: string | null;
  googleSub: string | null;
  referral_code?: string;
}

/** Why a registration is turned away: its fields, or the state of the service and its members. */
export type RegistrationRefusal = ProfileProblem | 'closed' | 'referral' | 'emailTaken';

export type RegistrationOutcome =
  { ok: true; member: MemberRow } | { ok: false; reason: RegistrationRefusal };

export async function registrationClosed(db: Db): Promise<boolean> {
  return !(await registrationOpen(db));
}

/**
 * The checks and the insert shared by e-mail and Google registration. An invitation code that
 * matches nobody is refused rather than dropped: the member typed it on purpose and would
 * otherwise lose the invitation without knowing. The inviter is paid later, at the new
 * member's first approved charge or verification (people/referrals.ts).
 */
export async function registerMember(
  db: Db,
  registration: Registration,
): Promise<RegistrationOutcome> {
  if (await registrationClosed(db)) {
    return { ok: false, reason: 'closed' };
  }
  const problem = profileProblem(registration);
  if (problem) return { ok: false, reason: problem };

  const code = (registration.referral_code ?? '').trim().toUpperCase();
  let referredBy: number | null = null;
  if (code) {
    const inviter = await db.one(
      sql<{ id: number }>`SELECT id FROM members WHERE referral_code = ${code}`,
    );
    if (!inviter) return { ok: false, reason: 'referral' };
    referredBy = inviter.id;
  }

  const taken: RegistrationOutcome = { ok: false, reason: 'emailTaken' };
  try {
    return await db.transaction(async (tx): Promise<RegistrationOutcome> => {
      if (await findMemberByEmail(tx, registration.email)) return taken;
      const member = await insertMember(tx, {
        name: registration.name.trim(),
        email: registration.email,
        passwordHash: registration.passwordHash,
        googleSub: registration.googleSub,
        gender: registration.gender,
        birthDate: registration.birth_date,
        city: registration.city.trim(),
        referredBy,
      });
      return { ok: true, member };
    });
  } catch (error) {
    // Two registrations of one address at the same moment both pass the look-up above; the
    // unique address turns the later one away, which is the same answer, not a fault.
    if (isUniqueViolation(error) && (await findMemberByEmail(db, registration.email))) return taken;
    throw error;
  }
}
