import type { Db } from './db/database.ts';
import { prepared } from './db/database.ts';

export const ADMIN_ROLES = new Set(['owner', 'admin', 'moderator']);

export interface MemberRow {
  id: number;
  public_id: string;
  name: string;
  email: string;
  password_hash: string | null;
  google_sub: string | null;
  avatar: string | null;
  gender: string;
  birth_date: string;
  city: string;
  points: number;
  is_verified: number;
  role: string;
  power_level: number;
  wealth: number;
  attraction: number;
  is_banned: number;
  deletion_pending: number;
  deletion_scheduled_at: string | null;
  referral_code: string | null;
  referred_by: number | null;
  created_at: string;
  last_seen: string | null;
}

/** A member counts as online while their last heartbeat is this recent. */
export const ONLINE_WINDOW_MS = 60_000;

export function isOnline(lastSeen: string | null, now = Date.now()): boolean {
  if (!lastSeen) return false;
  const seen = Date.parse(lastSeen.replace(' ', 'T') + 'Z');
  return Number.isFinite(seen) && now - seen <= ONLINE_WINDOW_MS;
}

export function ageFrom(birthDate: string, now = new Date()): number {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(birthDate);
  if (!match) return 0;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  let age = now.getUTCFullYear() - year;
  if (now.getUTCMonth() + 1 < month || (now.getUTCMonth() + 1 === month && now.getUTCDate() < day))
    age--;
  return Math.max(0, age);
}

/** The member record as the client reads it; never the password hash or Google subject. */
export function toUser(row: MemberRow) {
  return {
    id: row.id,
    public_id: row.public_id,
    name: row.name,
    email: row.email,
    avatar: row.avatar,
    gender: row.gender,
    birth_date: row.birth_date,
    age: ageFrom(row.birth_date),
    city: row.city,
    points: row.points,
    is_verified: row.is_verified,
    role: row.role,
    powerLevel: row.power_level,
    deletion_pending: row.deletion_pending,
    deletion_scheduled_at: row.deletion_scheduled_at,
    referral_code: row.referral_code,
    created_at: row.created_at,
    last_seen: row.last_seen,
    online: isOnline(row.last_seen) ? 1 : 0,
  };
}

/**
 * What other members may see of a member: no e-mail, no balance, and nothing of a deletion they
 * asked for, which is theirs and the administration's business.
 */
export function toPublicUser(row: MemberRow) {
  const {
    email: _email,
    points: _points,
    referral_code: _code,
    deletion_pending: _pending,
    deletion_scheduled_at: _scheduled,
    ...rest
  } = toUser(row);
  return rest;
}

export function findMember(db: Db, id: number): MemberRow | undefined {
  return prepared(db, 'SELECT * FROM members WHERE id = ?').get(id) as MemberRow | undefined;
}

export function findMemberByEmail(db: Db, email: string): MemberRow | undefined {
  return prepared(db, 'SELECT * FROM members WHERE email = ?').get(email) as MemberRow | undefined;
}
