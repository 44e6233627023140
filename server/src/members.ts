import type { RawBuilder } from 'kysely';
import { nowText, sql, type Db } from './db/database.ts';
import { withSeen } from './messaging/seenLater.ts';
import type { PublicUser } from '../../contract/people.ts';
import type { OwnUser } from '../../contract/account.ts';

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

/**
 * Every column of a member row. Queries name them rather than `SELECT *`, so a column added
 * later (and never meant for the service's record) is not read by every request.
 */
export const MEMBER_COLUMNS = [
  'id',
  'public_id',
  'name',
  'email',
  'password_hash',
  'google_sub',
  'avatar',
  'gender',
  'birth_date',
  'city',
  'points',
  'is_verified',
  'role',
  'power_level',
  'is_banned',
  'deletion_pending',
  'deletion_scheduled_at',
  'referral_code',
  'referred_by',
  'created_at',
  'last_seen',
  'wealth',
  'attraction',
] as const satisfies ReadonlyArray<keyof MemberRow>;

/** The member columns for a SELECT list, each under its own name, from `alias` when given. */
export function memberColumns(alias?: string): string {
  return MEMBER_COLUMNS.map((column) => (alias ? `${alias}.${column}` : column)).join(', ');
}

/** The same list as a fragment for the `sql` template (our constant text, never input). */
export function memberColumnsSql(alias?: string): RawBuilder<unknown> {
  return sql.raw(memberColumns(alias));
}

/** A member counts as online while their last heartbeat is this recent. */
export const ONLINE_WINDOW_MS = 60_000;

/** The form of the service's own stamps (`nowText`), the only form last_seen is written in. */
const STAMP = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;

export function isOnline(lastSeen: string | null, now = Date.now()): boolean {
  if (!lastSeen) return false;
  // Stamps of that form order as text as they do in time, so they are compared as text with
  // the window's start: lists judge a hundred of them per answer, and parsing each one cost
  // more than reading the rest of its record.
  if (STAMP.test(lastSeen)) return lastSeen >= windowStart(now);
  const seen = Date.parse(lastSeen.replace(' ', 'T') + 'Z');
  return Number.isFinite(seen) && now - seen <= ONLINE_WINDOW_MS;
}

let window = { second: NaN, stamp: '' };

/** The earliest whole second still inside the window: seen ≥ now − window, seen in seconds. */
function windowStart(now: number): string {
  const second = Math.ceil((now - ONLINE_WINDOW_MS) / 1000);
  if (window.second !== second) window = { second, stamp: nowText(new Date(second * 1000)) };
  return window.stamp;
}

// Lists work out the age of every member they hold, and an age changes only with the (UTC) day.
let agesOf = { day: NaN, ages: new Map<string, number>() };
const AGES_KEPT = 10_000;

export function ageFrom(birthDate: string, now = new Date()): number {
  const day = Math.floor(now.getTime() / 86_400_000);
  if (agesOf.day !== day) agesOf = { day, ages: new Map() };
  let age = agesOf.ages.get(birthDate);
  if (age === undefined) {
    age = ageOn(birthDate, now);
    if (agesOf.ages.size < AGES_KEPT) agesOf.ages.set(birthDate, age);
  }
  return age;
}

function ageOn(birthDate: string, now: Date): number {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(birthDate);
  if (!match) return 0;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  let age = now.getUTCFullYear() - year;
  if (now.getUTCMonth() + 1 < month || (now.getUTCMonth() + 1 === month && now.getUTCDate() < day))
    age--;
  return Math.max(0, age);
}

/** The member record as the client reads it; never the password hash or Google subject. */
export function toUser(row: MemberRow, now = new Date()) {
  return {
    id: row.id,
    public_id: row.public_id,
    name: row.name,
    email: row.email,
    avatar: row.avatar,
    gender: row.gender,
    birth_date: row.birth_date,
    age: ageFrom(row.birth_date, now),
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
    online: isOnline(row.last_seen, now.getTime()) ? 1 : 0,
  } satisfies OwnUser;
}

/** The columns a public record is made of; lists read only these. */
export const PUBLIC_MEMBER_COLUMNS = [
  'id',
  'public_id',
  'name',
  'avatar',
  'gender',
  'birth_date',
  'city',
  'is_verified',
  'role',
  'power_level',
  'created_at',
  'last_seen',
] as const satisfies ReadonlyArray<keyof MemberRow>;

export type PublicMemberFields = Pick<MemberRow, (typeof PUBLIC_MEMBER_COLUMNS)[number]>;

/**
 * What other members may see of a member: no e-mail, no balance, and nothing of a deletion they
 * asked for, which is theirs and the administration's business. A list passes one `now`, so its
 * members' ages and presence are judged at the same moment.
 */
export function toPublicUser(row: PublicMemberFields, now = new Date()) {
  return {
    id: row.id,
    public_id: row.public_id,
    name: row.name,
    avatar: row.avatar,
    gender: row.gender,
    birth_date: row.birth_date,
    age: ageFrom(row.birth_date, now),
    city: row.city,
    is_verified: row.is_verified,
    role: row.role,
    powerLevel: row.power_level,
    created_at: row.created_at,
    last_seen: row.last_seen,
    online: isOnline(row.last_seen, now.getTime()) ? 1 : 0,
  } satisfies PublicUser;
}

export async function findMember(db: Db, id: number): Promise<MemberRow | undefined> {
  const row = await db.one(
    sql<MemberRow>`SELECT ${memberColumnsSql()} FROM members WHERE id = ${id}`,
  );
  return row && withSeen(db, row);
}

export async function findMemberByEmail(db: Db, email: string): Promise<MemberRow | undefined> {
  // The column compares without regard to case on both engines (NOCASE, citext).
  return db.one(sql<MemberRow>`SELECT ${memberColumnsSql()} FROM members WHERE email = ${email}`);
}
