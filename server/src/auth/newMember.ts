import { randomInt } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { nowText, prepared } from '../db/database.ts';
import type { MemberRow } from '../members.ts';
import { findMember } from '../members.ts';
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

/** Draws until the value is free; the space is large enough that a second draw is already rare. */
function unused(db: Db, column: 'public_id' | 'referral_code', draw: () => string): string {
  const taken = prepared(db, `SELECT 1 FROM members WHERE ${column} = ?`);
  for (;;) {
    const value = draw();
    if (!taken.get(value)) return value;
  }
}

/**
 * Inserts a member with its own membership number (7 digits) and invitation code. A starting
 * balance is credited through the ledger, so even a demo member's log sums to their balance.
 */
export function insertMember(db: Db, member: NewMember): MemberRow {
  return db.transaction(() => {
    const row = insertRow(db, member);
    const points = member.points ?? 0;
    if (points <= 0) return row;
    const balance = credit(db, {
      memberId: row.id,
      amount: points,
      kind: 'admin_charge',
      note: 'رصيد البداية',
    });
    return { ...row, points: balance };
  })();
}

function insertRow(db: Db, member: NewMember): MemberRow {
  const publicId = unused(db, 'public_id', () => String(randomInt(1_000_000, 10_000_000)));
  const referralCode = unused(db, 'referral_code', () => randomCode(8));
  const result = prepared(
    db,
    `INSERT INTO members (public_id, name, email, password_hash, google_sub, avatar, gender, birth_date,
         city, points, is_verified, role, referral_code, referred_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    publicId,
    member.name,
    member.email,
    member.passwordHash,
    member.googleSub ?? null,
    member.avatar ?? null,
    member.gender,
    member.birthDate,
    member.city,
    0,
    member.isVerified ? 1 : 0,
    member.role ?? 'user',
    referralCode,
    member.referredBy ?? null,
    nowText(),
  );
  const row = findMember(db, Number(result.lastInsertRowid));
  if (!row) throw new Error('inserted member vanished');
  return row;
}
