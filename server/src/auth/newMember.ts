import { randomInt } from 'node:crypto';
import { nowText, sql, type Db, type Tx } from '../db/database.ts';
import { memberColumnsSql, type MemberRow } from '../members.ts';
import { credit } from '../wallet/ledger.ts';

export interface NewMember {
  name: string;
  email: string;
  passwordHash: string | null;
  googleSub?: string | null;
  gender: string;
  birthDate: string;
  city: string;
  role?: string;
  points?: number;
  isVerified?: boolean;
  avatar?: string | null;
  referredBy?: number | null;
}

// No 0/O or 1/I: members read invitation codes aloud and type them on phones.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function randomCode(length: number): string {
  let code = '';
  for (let i = 0; i < length; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/** Enough that only a broken draw (or a full number space) ever runs out of tries. */
const MOST_DRAWS = 8;

/**
 * Inserts a member with its own membership number (7 digits) and invitation code. A starting
 * balance is credited through the ledger, so even a demo member's log sums to their balance.
 */
export async function insertMember(db: Db, member: NewMember): Promise<MemberRow> {
  return db.transaction(async (tx) => {
    const row = await insertRow(tx, member);
    const points = member.points ?? 0;
    if (points <= 0) return row;
    const balance = await credit(tx, {
      memberId: row.id,
      amount: points,
      kind: 'admin_charge',
      note: 'رصيد البداية',
    });
    return { ...row, points: balance };
  });
}

/**
 * The number and the code are drawn at random and left to the unique columns to keep apart:
 * looking first and inserting after would let two registrations at the same moment draw the
 * same free value. A clash on them draws again; a clash on anything else (the e-mail) is the
 * caller's to answer, so the plain insert then raises it.
 */
async function insertRow(tx: Tx, member: NewMember): Promise<MemberRow> {
  for (let draw = 1; ; draw++) {
    const publicId = String(randomInt(1_000_000, 10_000_000));
    const referralCode = randomCode(8);
    const values = sql`(public_id, name, email, password_hash, google_sub, avatar, gender,
        birth_date, city, points, is_verified, role, referral_code, referred_by, created_at)
      VALUES (${publicId}, ${member.name}, ${member.email}, ${member.passwordHash},
        ${member.googleSub ?? null}, ${member.avatar ?? null}, ${member.gender},
        ${member.birthDate}, ${member.city}, ${0}, ${member.isVerified ? 1 : 0},
        ${member.role ?? 'user'}, ${referralCode}, ${member.referredBy ?? null}, ${nowText()})`;
    const inserted = await tx.one(sql<MemberRow>`INSERT INTO members ${values}
      ON CONFLICT DO NOTHING RETURNING ${memberColumnsSql()}`);
    if (inserted) return inserted;
    const drawnTaken = await tx.one(sql`SELECT 1 AS taken FROM members
      WHERE public_id = ${publicId} OR referral_code = ${referralCode}`);
    if (!drawnTaken || draw >= MOST_DRAWS) {
      const row = await tx.one(
        sql<MemberRow>`INSERT INTO members ${values} RETURNING ${memberColumnsSql()}`,
      );
      if (!row) throw new Error('inserted member vanished');
      return row;
    }
  }
}
