import type { Db } from '../db/database.ts';
import { prepared } from '../db/database.ts';
import {
  findMember,
  findMemberByEmail,
  getMember,
  memberColumns,
  type MemberRow,
} from '../members.ts';
import type { GoogleIdentity } from './googleToken.ts';

const MEMBER_BY_GOOGLE_SUB = `SELECT ${memberColumns()} FROM members WHERE google_sub = ?`;

export type GoogleLookup = { member: MemberRow } | { conflict: true } | null;

/**
 * The account a Google identity belongs to: first the one already tied to its subject, else an
 * e-mail account whose address Google vouches for, which is tied to it from now on. An address
 * Google has not verified never reaches an existing account.
 */
export function findGoogleMember(db: Db, identity: GoogleIdentity): GoogleLookup {
  const bySub = getMember(prepared(db, MEMBER_BY_GOOGLE_SUB), identity.sub);
  if (bySub) return { member: bySub };
  if (!identity.email || !identity.emailVerified) return null;
  const byEmail = findMemberByEmail(db, identity.email);
  if (!byEmail) return null;
  if (byEmail.google_sub) return { conflict: true };
  prepared(db, 'UPDATE members SET google_sub = ? WHERE id = ?').run(identity.sub, byEmail.id);
  return { member: findMember(db, byEmail.id) ?? byEmail };
}
