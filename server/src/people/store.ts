import type BetterSqlite3 from 'better-sqlite3';
import type { Database, Db } from '../db/database.ts';
import { forUpdate, nowText, sql } from '../db/database.ts';
import { untilChanged } from '../db/untilChanged.ts';
import {
  findMember,
  PUBLIC_MEMBER_COLUMNS,
  toPublicUser,
  type PublicMemberFields,
} from '../members.ts';

export async function likesCount(db: Db, memberId: number): Promise<number> {
  const row = await db.one(
    sql<{
      count: number;
    }>`SELECT COUNT(*) AS count FROM profile_likes WHERE target_id = ${memberId}`,
  );
  return row!.count;
}

export const DELETION_GRACE_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * Starts the grace period before the account is deleted; answers the date it ends. Asking twice
 * keeps the first date: the grace period is counted from the first request.
 */
export async function scheduleDeletion(
  db: Db,
  memberId: number,
  now = Date.now(),
): Promise<string | null> {
  const ends = nowText(new Date(now + DELETION_GRACE_MS));
  await db.run(sql`
    UPDATE members SET deletion_pending = 1, deletion_scheduled_at = COALESCE(deletion_scheduled_at, ${ends})
    WHERE id = ${memberId}`);
  return (await findMember(db, memberId))?.deletion_scheduled_at ?? null;
}

export async function cancelDeletion(db: Db, memberId: number): Promise<void> {
  await db.run(
    sql`UPDATE members SET deletion_pending = 0, deletion_scheduled_at = NULL WHERE id = ${memberId}`,
  );
}

/** The state of the member's newest verification request; "none" before the first. */
export async function verificationStatus(db: Db, memberId: number): Promise<string> {
  const latest = await db.one(sql<{ status: string }>`
    SELECT status FROM verification_requests WHERE member_id = ${memberId} ORDER BY id DESC LIMIT 1`);
  return latest?.status ?? 'none';
}

export async function setMemberName(db: Db, memberId: number, name: string): Promise<void> {
  await db.run(sql`UPDATE members SET name = ${name} WHERE id = ${memberId}`);
}

/**
 * Points the member at a new picture; answers the address of the one it replaced, if any, or
 * undefined when the member no longer exists.
 */
export async function replaceAvatar(
  db: Db,
  memberId: number,
  avatar: string,
): Promise<{ previous: string | null } | undefined> {
  return db.transaction(async (tx) => {
    const before = await tx.one(
      sql<{
        avatar: string | null;
      }>`SELECT avatar FROM members WHERE id = ${memberId}${forUpdate(tx)}`,
    );
    if (!before) return undefined;
    await tx.run(sql`UPDATE members SET avatar = ${avatar} WHERE id = ${memberId}`);
    return { previous: before.avatar };
  });
}

export type VerificationOpening = 'opened' | 'already_open' | 'already_verified' | 'no_member';

/**
 * Opens a verification request for a recording already stored under `video`. The open-request
 * index decides a race between two uploads: the loser is told a request is already open.
 */
export async function openVerificationRequest(
  db: Db,
  memberId: number,
  video: string,
): Promise<VerificationOpening> {
  return db.transaction(async (tx): Promise<VerificationOpening> => {
    const member = await tx.one(
      sql<{
        is_verified: number;
      }>`SELECT is_verified FROM members WHERE id = ${memberId}${forUpdate(tx)}`,
    );
    if (!member) return 'no_member';
    if (member.is_verified) return 'already_verified';
    const inserted = await tx.run(sql`
      INSERT INTO verification_requests (member_id, video, status, created_at)
      VALUES (${memberId}, ${video}, 'pending', ${nowText()})
      ON CONFLICT (member_id) WHERE status = 'pending' DO NOTHING`);
    return inserted.changes === 1 ? 'opened' : 'already_open';
  });
}

/** Whether a new recording would be refused anyway, checked before the upload is stored. */
export async function verificationBlocked(
  db: Db,
  memberId: number,
): Promise<Exclude<VerificationOpening, 'opened' | 'no_member'> | null> {
  const row = await db.one(sql<{ verified: number; open: number }>`
    SELECT m.is_verified AS verified,
           CASE WHEN EXISTS (SELECT 1 FROM verification_requests
                              WHERE member_id = m.id AND status = 'pending')
                THEN 1 ELSE 0 END AS open
      FROM members m WHERE m.id = ${memberId}`);
  if (row?.verified) return 'already_verified';
  if (row?.open) return 'already_open';
  return null;
}

/** The most members one search answers; the README states it. */
export const SEARCH_LIMIT = 100;

// The trigram index needs three letters; shorter texts are compared member by member.
const TRIGRAM = 3;

const LISTED = sql.raw('m.is_banned = 0 AND m.deletion_pending = 0');
const SHOWN = sql.raw(PUBLIC_MEMBER_COLUMNS.map((column) => `m.${column}`).join(', '));
// A member never seen comes last on both engines, as the listing index has them.
const SHOWN_ORDER = sql.raw(
  "ORDER BY (m.role = 'owner') DESC, m.last_seen DESC NULLS LAST, m.id DESC",
);

/** The statements a search runs, by the kind of text searched for. */
export const SEARCH_SQL = {
  everybody: (limit: number) =>
    sql<PublicMemberFields>`SELECT ${SHOWN} FROM members m WHERE ${LISTED} ${SHOWN_ORDER} LIMIT ${limit}`,
  /** SQLite: the trigram index reads a quoted phrase. */
  indexed: (phrase: string, limit: number) => sql<PublicMemberFields>`
    SELECT ${SHOWN} FROM members m
     WHERE m.id IN (SELECT rowid FROM members_search WHERE members_search MATCH ${phrase})
       AND ${LISTED} ${SHOWN_ORDER} LIMIT ${limit}`,
  /** SQLite: texts too short for the index, folded the same way the index folds. */
  short: (folded: string, limit: number) => sql<PublicMemberFields>`
    SELECT ${SHOWN} FROM members m
     WHERE (instr(lumetra_fold(m.name), ${folded}) > 0 OR instr(lumetra_fold(m.city), ${folded}) > 0)
       AND ${LISTED} ${SHOWN_ORDER} LIMIT ${limit}`,
  /**
   * PostgreSQL: the trigram indexes are over the folded name and city, and the pattern is folded
   * by the same function, so both sides fold alike whatever the text's length.
   */
  pattern: (pattern: string, limit: number) => sql<PublicMemberFields>`
    SELECT ${SHOWN} FROM members m
     WHERE (lumetra_fold(m.name) LIKE lumetra_fold(${pattern})
            OR lumetra_fold(m.city) LIKE lumetra_fold(${pattern}))
       AND ${LISTED} ${SHOWN_ORDER} LIMIT ${limit}`,
} as const;

/** `text` found anywhere, with LIKE's own characters (and its escape) taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (special) => `\\${special}`)}%`;
}

const folding = new WeakSet<BetterSqlite3.Database>();

/** The same letter-case folding for the short texts that the index applies to the long ones. */
function ensureFold(handle: BetterSqlite3.Database): void {
  if (folding.has(handle)) return;
  handle.function('lumetra_fold', { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? text.toLowerCase() : '',
  );
  folding.add(handle);
}

const NO_MEMBERS: readonly PublicMemberFields[] = [];

/**
 * Members whose name or city contains `text` (trimmed; empty lists everybody), leaving out
 * banned members and those whose account is on its way to deletion. The owner comes first, then
 * the most recently active; at most SEARCH_LIMIT. Only what a public record shows is read: a
 * page of members is the heaviest answer members ask for often.
 */
export async function searchMembers(db: Db, text: string): Promise<readonly PublicMemberFields[]> {
  const query = text.trim();
  const limit = SEARCH_LIMIT;
  const read = (statement: ReturnType<(typeof SEARCH_SQL)['everybody']>) =>
    untilChanged(db, `members:${query}`, () => db.all(statement));
  if (query === '') return read(SEARCH_SQL.everybody(limit));
  if (db.engine === 'postgres') {
    // PostgreSQL text holds no NUL, so no member's name or city can contain one.
    if (query.includes('\0')) return NO_MEMBERS;
    return read(SEARCH_SQL.pattern(containsPattern(query), limit));
  }
  // The index's query parser stops at a NUL and fails; such a text is matched the slow way.
  if ([...query].length >= TRIGRAM && !query.includes('\0')) {
    // A quoted phrase is taken literally: quotes, stars and words like OR are just letters.
    const phrase = '"' + query.replaceAll('"', '""') + '"';
    return read(SEARCH_SQL.indexed(phrase, limit));
  }
  const handle = (db as Partial<Database>).sqlite;
  if (!handle) throw new Error('the short member search needs the SQLite database itself');
  ensureFold(handle);
  return read(SEARCH_SQL.short(query.toLowerCase(), limit));
}

const NOBODY: ReadonlySet<number> = new Set();

/**
 * The member search's answer, as the search route sends it and a member's first page draws it.
 * `blockers` blocked the asker, who learns nothing of their presence.
 */
export async function searchAnswer(db: Db, text: string, now = new Date(), blockers = NOBODY) {
  return {
    success: true,
    users: (await searchMembers(db, text)).map((row) => {
      const user = toPublicUser(row, now);
      return blockers.has(row.id) ? { ...user, online: 0, last_seen: null } : user;
    }),
  };
}

/** Whether the search for `text` finds any of `members`. */
export async function searchFindsAny(
  db: Db,
  text: string,
  members: ReadonlySet<number>,
): Promise<boolean> {
  if (members.size === 0) return false;
  return (await searchMembers(db, text)).some((row) => members.has(row.id));
}

export async function isLiked(db: Db, memberId: number, targetId: number): Promise<boolean> {
  const row = await db.one(
    sql`SELECT 1 AS found FROM profile_likes WHERE member_id = ${memberId} AND target_id = ${targetId}`,
  );
  return row !== undefined;
}

/** One like per pair: pressing again, or twice at once, leaves the first one standing. */
export async function like(db: Db, memberId: number, targetId: number): Promise<void> {
  await db.run(sql`
    INSERT INTO profile_likes (member_id, target_id, created_at)
    VALUES (${memberId}, ${targetId}, ${nowText()})
    ON CONFLICT DO NOTHING`);
}

export async function unlike(db: Db, memberId: number, targetId: number): Promise<void> {
  await db.run(
    sql`DELETE FROM profile_likes WHERE member_id = ${memberId} AND target_id = ${targetId}`,
  );
}
