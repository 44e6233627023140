import { prepared } from '../db/database.ts';
import {
  findMember,
  findMemberByEmail,
  getMember,
  memberColumns,
  type MemberRow,
} from '../members.ts';
import type { GoogleIdentity } from './googleToken.ts';
import { endMemberSessions, type SessionHolders } from './sessions.ts';

const MEMBER_BY_GOOGLE_SUB = `SELECT ${memberColumns()} FROM members WHERE google_sub = ?`;

export type GoogleLookup = { member: MemberRow } | { conflict: true } | null;

/**
 * The account a Google identity belongs to: first the one already tied to its subject, else an
 * e-mail account whose address Google vouches for, which is tied to it from now on. An address
 * Google has not verified never reaches an existing account.
 *
 * Registration never proved that whoever chose the account's password owns its address, so
 * tying it to Google also takes away that password and ends every session opened so far: from
 * then on only the address's owner, through Google, gets in.
 */
export function findGoogleMember(holders: SessionHolders, identity: GoogleIdentity): GoogleLookup {
  const { db } = holders;
  const bySub = getMember(prepared(db, MEMBER_BY_GOOGLE_SUB), identity.sub);
  if (bySub) return { member: bySub };
  const { email } = identity;
  if (!email || !identity.emailVerified) return null;
  return db.transaction((): GoogleLookup => {
    const byEmail = findMemberByEmail(db, email);
    if (!byEmail) return null;
    if (byEmail.google_sub) return { conflict: true };
    prepared(db, 'UPDATE members SET google_sub = ?, password_hash = NULL WHERE id = ?').run(
      identity.sub,
      byEmail.id,
    );
    endMemberSessions(holders, byEmail.id);
    return { member: findMember(db, byEmail.id) ?? byEmail };
  })();
}
