import { forUpdate, sql, type Db } from '../db/database.ts';
import { isUniqueViolation } from '../db/engineErrors.ts';
import { findMember, memberColumnsSql, type MemberRow } from '../members.ts';
import type { GoogleIdentity } from './googleToken.ts';
import { endMemberSessions, type SessionHolders } from './sessions.ts';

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
export async function findGoogleMember(
  holders: SessionHolders,
  identity: GoogleIdentity,
): Promise<GoogleLookup> {
  const { db } = holders;
  const bySub = await memberByGoogleSub(db, identity.sub);
  if (bySub) return { member: bySub };
  const { email } = identity;
  if (!email || !identity.emailVerified) return null;
  let linked: GoogleLookup;
  try {
    linked = await db.transaction(async (tx): Promise<GoogleLookup> => {
      const byEmail = await tx.one(sql<MemberRow>`SELECT ${memberColumnsSql()} FROM members
        WHERE email = ${email}${forUpdate(tx)}`);
      if (!byEmail) return null;
      if (byEmail.google_sub) return { conflict: true };
      await tx.run(
        sql`UPDATE members SET google_sub = ${identity.sub}, password_hash = NULL WHERE id = ${byEmail.id}`,
      );
      await endMemberSessions({ db: tx, hub: holders.hub }, byEmail.id);
      return { member: (await findMember(tx, byEmail.id)) ?? byEmail };
    });
  } catch (error) {
    // The same Google account signing in twice at once: the other request tied it first.
    if (!isUniqueViolation(error)) throw error;
    const tied = await memberByGoogleSub(db, identity.sub);
    if (!tied) throw error;
    return { member: tied };
  }
  return linked;
}

function memberByGoogleSub(db: Db, sub: string): Promise<MemberRow | undefined> {
  return db.one(
    sql<MemberRow>`SELECT ${memberColumnsSql()} FROM members WHERE google_sub = ${sub}`,
  );
}
