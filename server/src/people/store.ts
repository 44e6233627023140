import type { Db } from '../db/database.ts';
import { nowText, prepared } from '../db/database.ts';
import { untilChanged } from '../db/untilChanged.ts';
import {
  findMember,
  PUBLIC_MEMBER_COLUMNS,
  publicMemberFrom,
  toPublicUser,
  type PublicMemberFields,
} from '../members.ts';

export function likesCount(db: Db, memberId: number): number {
  const row = prepared(db, 'SELECT COUNT(*) AS count FROM profile_likes WHERE target_id = ?').get(
    memberId,
  ) as { count: number };
  return row.count;
}

export const DELETION_GRACE_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * Starts the grace period before the account is deleted; answers the date it ends. Asking twice
 * keeps the first date: the grace period is counted from the first request.
 */
export function scheduleDeletion(db: Db, memberId: number, now = Date.now()): string | null {
  prepared(
    db,
    `UPDATE members SET deletion_pending = 1, deletion_scheduled_at = COALESCE(deletion_scheduled_at, ?)
     WHERE id = ?`,
  ).run(nowText(new Date(now + DELETION_GRACE_MS)), memberId);
  return findMember(db, memberId)?.deletion_scheduled_at ?? null;
}

export function cancelDeletion(db: Db, memberId: number): void {
  prepared(
    db,
    'UPDATE members SET deletion_pending = 0, deletion_scheduled_at = NULL WHERE id = ?',
  ).run(memberId);
}

/** The state of the member's newest verification request; "none" before the first. */
export function verificationStatus(db: Db, memberId: number): string {
  const latest = prepared(
    db,
    'SELECT status FROM verification_requests WHERE member_id = ? ORDER BY id DESC LIMIT 1',
  ).get(memberId) as { status: string } | undefined;
  return latest?.status ?? 'none';
}

export function setMemberName(db: Db, memberId: number, name: string): void {
  prepared(db, 'UPDATE members SET name = ? WHERE id = ?').run(name, memberId);
}

/**
 * Points the member at a new picture; answers the address of the one it replaced, if any, or
 * undefined when the member no longer exists.
 */
export function replaceAvatar(
  db: Db,
  memberId: number,
  avatar: string,
): { previous: string | null } | undefined {
  return db
    .transaction(() => {
      const before = prepared(db, 'SELECT avatar FROM members WHERE id = ?').get(memberId) as
        { avatar: string | null } | undefined;
      if (!before) return undefined;
      prepared(db, 'UPDATE members SET avatar = ? WHERE id = ?').run(avatar, memberId);
      return { previous: before.avatar };
    })
    .immediate();
}

export type VerificationOpening = 'opened' | 'already_open' | 'already_verified' | 'no_member';

/**
 * Opens a verification request for a recording already stored under `video`. The open-request
 * index decides a race between two uploads: the loser is told a request is already open.
 */
export function openVerificationRequest(
  db: Db,
  memberId: number,
  video: string,
): VerificationOpening {
  return db
    .transaction((): VerificationOpening => {
      const member = prepared(db, 'SELECT is_verified FROM members WHERE id = ?').get(memberId) as
        { is_verified: number } | undefined;
      if (!member) return 'no_member';
      if (member.is_verified) return 'already_verified';
      const inserted = prepared(
        db,
        `INSERT INTO verification_requests (member_id, video, status, created_at)
         VALUES (?, ?, 'pending', ?)
         ON CONFLICT (member_id) WHERE status = 'pending' DO NOTHING`,
      ).run(memberId, video, nowText());
      return inserted.changes === 1 ? 'opened' : 'already_open';
    })
    .immediate();
}

/** Whether a new recording would be refused anyway, checked before the upload is stored. */
export function verificationBlocked(
  db: Db,
  memberId: number,
): Exclude<VerificationOpening, 'opened' | 'no_member'> | null {
  const row = prepared(
    db,
    `SELECT m.is_verified AS verified,
            EXISTS (SELECT 1 FROM verification_requests
                      WHERE member_id = m.id AND status = 'pending') AS open
       FROM members m WHERE m.id = ?`,
  ).get(memberId) as { verified: number; open: number } | undefined;
  if (row?.verified) return 'already_verified';
  if (row?.open) return 'already_open';
  return null;
}

/** The most members one search answers; the README states it. */
export const SEARCH_LIMIT = 100;

// The trigram index needs three letters; shorter texts are compared member by member.
const TRIGRAM = 3;

const LISTED = 'm.is_banned = 0 AND m.deletion_pending = 0';
const SHOWN_ORDER = "ORDER BY (m.role = 'owner') DESC, m.last_seen DESC, m.id DESC LIMIT @limit";
const SHOWN = PUBLIC_MEMBER_COLUMNS.map((column) => `m.${column}`).join(', ');

/** The statements a search runs, by the kind of text searched for. */
export const SEARCH_SQL = {
  everybody: `SELECT ${SHOWN} FROM members m WHERE ${LISTED} ${SHOWN_ORDER}`,
  indexed: `SELECT ${SHOWN} FROM members m
      WHERE m.id IN (SELECT rowid FROM members_search WHERE members_search MATCH @phrase)
        AND ${LISTED} ${SHOWN_ORDER}`,
  short: `SELECT ${SHOWN} FROM members m
      WHERE (instr(lumetra_fold(m.name), @folded) > 0 OR instr(lumetra_fold(m.city), @folded) > 0)
        AND ${LISTED} ${SHOWN_ORDER}`,
} as const;

const folding = new WeakSet<Db>();

/** The same letter-case folding for the short texts that the index applies to the long ones. */
function ensureFold(db: Db): void {
  if (folding.has(db)) return;
  db.function('lumetra_fold', { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? text.toLowerCase() : '',
  );
  folding.add(db);
}

/**
 * Members whose name or city contains `text` (trimmed; empty lists everybody), leaving out
 * banned members and those whose account is on its way to deletion. The owner comes first, then
 * the most recently active; at most SEARCH_LIMIT. Only what a public record shows is read: a
 * page of members is the heaviest answer members ask for often.
 */
export function searchMembers(db: Db, text: string): readonly PublicMemberFields[] {
  const query = text.trim();
  const limit = SEARCH_LIMIT;
  const read = (sql: string, params: Record<string, unknown>) =>
    untilChanged(db, `members:${query}`, () =>
      (prepared(db, sql).raw(true).all(params) as unknown[][]).map(publicMemberFrom),
    );
  if (query === '') return read(SEARCH_SQL.everybody, { limit });
  // The index's query parser stops at a NUL and fails; such a text is matched the slow way.
  if ([...query].length >= TRIGRAM && !query.includes('\0')) {
    // A quoted phrase is taken literally: quotes, stars and words like OR are just letters.
    const phrase = '"' + query.replaceAll('"', '""') + '"';
    return read(SEARCH_SQL.indexed, { phrase, limit });
  }
  ensureFold(db);
  return read(SEARCH_SQL.short, { folded: query.toLowerCase(), limit });
}

const NOBODY: ReadonlySet<number> = new Set();

/**
 * The member search's answer, as the search route sends it and a member's first page draws it.
 * `blockers` blocked the asker, who learns nothing of their presence.
 */
export function searchAnswer(db: Db, text: string, now = new Date(), blockers = NOBODY) {
  return {
    success: true,
    users: searchMembers(db, text).map((row) => {
      const user = toPublicUser(row, now);
      return blockers.has(row.id) ? { ...user, online: 0, last_seen: null } : user;
    }),
  };
}

/** Whether the search for `text` finds any of `members`. */
export function searchFindsAny(db: Db, text: string, members: ReadonlySet<number>): boolean {
  return members.size > 0 && searchMembers(db, text).some((row) => members.has(row.id));
}

export function isLiked(db: Db, memberId: number, targetId: number): boolean {
  return (
    prepared(db, 'SELECT 1 FROM profile_likes WHERE member_id = ? AND target_id = ?').get(
      memberId,
      targetId,
    ) !== undefined
  );
}

/** One like per pair: pressing again, or twice at once, leaves the first one standing. */
export function like(db: Db, memberId: number, targetId: number): void {
  prepared(
    db,
    'INSERT OR IGNORE INTO profile_likes (member_id, target_id, created_at) VALUES (?, ?, ?)',
  ).run(memberId, targetId, nowText());
}

export function unlike(db: Db, memberId: number, targetId: number): void {
  prepared(db, 'DELETE FROM profile_likes WHERE member_id = ? AND target_id = ?').run(
    memberId,
    targetId,
  );
}
