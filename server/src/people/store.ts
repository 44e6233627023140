import type { Db, Query } from '../db/database.ts';
import { forUpdate, nowText, sql } from '../db/database.ts';
import { untilChanged } from '../db/untilChanged.ts';
import { withSeen } from '../messaging/seenLater.ts';
import {
  findMember,
  PUBLIC_MEMBER_COLUMNS,
  toPublicUser,
  type PublicMemberFields,
} from '../members.ts';
import type { UsersAnswer } from '../../../contract/people.ts';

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

// The trigram index needs three letters; shorter texts are found by their pieces (members_search_grams).
const TRIGRAM = 3;
/** The longest piece members_search_grams keeps of a name or a city. */
const PIECE = 2;
/**
 * A short text held by up to this many members is read off its pieces and sorted; one held by
 * more is looked for down the listing index, where the first hundred come soon.
 */
export const SORTED_MATCHES = 2000;
/**
 * The same for a longer text on SQLite, whose trigram index answers "this member?" far more
 * slowly than members_search_grams does: sorting stays the cheaper way up to many more matches.
 */
export const SORTED_PHRASE_MATCHES = 10_000;

const LISTED = sql.raw('m.is_banned = 0 AND m.deletion_pending = 0');
const SHOWN = sql.raw(PUBLIC_MEMBER_COLUMNS.map((column) => `m.${column}`).join(', '));
// A member never seen comes last on both engines, as the listing index has them.
const SHOWN_ORDER = sql.raw(
  "ORDER BY (m.role = 'owner') DESC, m.last_seen DESC NULLS LAST, m.id DESC",
);

type Fragment = Query<unknown>;

/** A short text as both engines match it: its folded piece, and the whole rule for the text. */
export interface ShortText {
  piece: Fragment;
  /** Whether member m holds the piece, written so that the members are found from the pieces. */
  held: Fragment;
  rule: Fragment;
}

/** SQLite: the text folded here by the same function that folds what the triggers store. */
export function sqliteShortText(query: string): ShortText {
  const folded = query.toLowerCase();
  const piece = [...folded].slice(0, PIECE).join('');
  return {
    piece: sql`${piece}`,
    held: sql`m.id IN (SELECT member_id FROM members_search_grams WHERE gram = ${piece})`,
    rule: sql`(instr(lumetra_fold(m.name), ${folded}) > 0 OR instr(lumetra_fold(m.city), ${folded}) > 0)`,
  };
}

/** PostgreSQL: folded by the database, as the stored pieces and the trigram indexes are. */
export function postgresShortText(query: string): ShortText {
  const pattern = containsPattern(query);
  const piece = sql`left(lumetra_fold(CAST(${query} AS TEXT)), ${PIECE})`;
  return {
    piece,
    // An array of ids is looked up by the key, however few or many the planner guesses the
    // folded text has (it guesses one for any pattern, and would rather read every member).
    held: sql`m.id = ANY (ARRAY(SELECT member_id FROM members_search_grams WHERE gram = ${piece}))`,
    rule: sql`(lumetra_fold(m.name) LIKE lumetra_fold(${pattern}) OR lumetra_fold(m.city) LIKE lumetra_fold(${pattern}))`,
  };
}

/** The statements a search runs, by the kind of text searched for. */
export const SEARCH_SQL = {
  everybody: (limit: number) =>
    sql<PublicMemberFields>`SELECT ${SHOWN} FROM members m WHERE ${LISTED} ${SHOWN_ORDER} LIMIT ${limit}`,
  /** SQLite: the trigram index reads a quoted phrase. */
  indexed: (phrase: string, limit: number) => sql<PublicMemberFields>`
    SELECT ${SHOWN} FROM members m
     WHERE m.id IN (SELECT rowid FROM members_search WHERE members_search MATCH ${phrase})
       AND ${LISTED} ${SHOWN_ORDER} LIMIT ${limit}`,
  /** SQLite: how many members the trigram index finds for a phrase, counted no further than `most`. */
  indexedCount: (phrase: string, most: number) => sql<{ held: number }>`
    SELECT COUNT(*) AS held FROM (SELECT rowid FROM members_search WHERE members_search MATCH ${phrase} LIMIT ${most}) AS found`,
  /** SQLite: a phrase most members match, looked for member by member down the listing. */
  indexedCommon: (phrase: string, limit: number) => sql<PublicMemberFields>`
    SELECT ${SHOWN} FROM members m
     WHERE ${LISTED}
       AND EXISTS (SELECT 1 FROM members_search WHERE members_search MATCH ${phrase} AND members_search.rowid = m.id)
       ${SHOWN_ORDER} LIMIT ${limit}`,
  /** How many members hold a short text's piece, counted no further than `most`. */
  holders: (text: ShortText, most: number) => sql<{ held: number }>`
    SELECT COUNT(*) AS held FROM (SELECT 1 FROM members_search_grams WHERE gram = ${text.piece} LIMIT ${most}) AS holding`,
  /** A short text few members hold: those members, then sorted. */
  fewHolders: (text: ShortText, limit: number) => sql<PublicMemberFields>`
    SELECT ${SHOWN} FROM members m
     WHERE ${text.held} AND ${text.rule} AND ${LISTED} ${SHOWN_ORDER} LIMIT ${limit}`,
  /** A short text many members hold: the listing in its order, each member's piece looked up. */
  manyHolders: (text: ShortText, limit: number) => sql<PublicMemberFields>`
    SELECT ${SHOWN} FROM members m
     WHERE ${LISTED}
       AND EXISTS (SELECT 1 FROM members_search_grams g WHERE g.gram = ${text.piece} AND g.member_id = m.id)
       AND ${text.rule} ${SHOWN_ORDER} LIMIT ${limit}`,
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

/**
 * A text of one or two letters: its piece is counted first (cheaply, and no further than
 * SORTED_MATCHES), so that a rare one reads only its few members and a common one stops at the
 * first page down the listing. A piece is the text's first letters, folded: every member the
 * text matches holds it, and the rule then decides exactly as for any other text.
 */
async function readShort(db: Db, text: ShortText, limit: number) {
  if (db.engine === 'sqlite') await cutPendingPieces(db);
  const counted = await db.one(SEARCH_SQL.holders(text, SORTED_MATCHES + 1));
  const few = counted!.held <= SORTED_MATCHES;
  return db.all(few ? SEARCH_SQL.fewHolders(text, limit) : SEARCH_SQL.manyHolders(text, limit));
}

/** Every distinct one- and two-letter piece of the texts, folded as searched texts are. */
export function piecesOf(...texts: Array<string | null>): Set<string> {
  const pieces = new Set<string>();
  for (const text of texts) {
    const letters = [...(text ?? '').toLowerCase()];
    for (let i = 0; i < letters.length; i++) {
      pieces.add(letters[i]!);
      if (i + 1 < letters.length) pieces.add(letters[i]! + letters[i + 1]!);
    }
  }
  return pieces;
}

// Rows of one INSERT: two parameters each, well under SQLite's limit.
const PIECES_PER_INSERT = 5000;

/**
 * SQLite: cuts the pieces of the members whose name or city changed since (the triggers note
 * them). Usually nobody is waiting and this is one lookup; after an upgrade, every member is.
 */
async function cutPendingPieces(db: Db): Promise<void> {
  const waiting = await db.one(sql`SELECT member_id FROM members_search_pending LIMIT 1`);
  if (!waiting) return;
  await db.transaction(async (tx) => {
    const due = await tx.all(sql<{ id: number; name: string | null; city: string | null }>`
      SELECT p.member_id AS id, m.name, m.city
        FROM members_search_pending p LEFT JOIN members m ON m.id = p.member_id`);
    let rows: Query<unknown>[] = [];
    const flush = async () => {
      if (rows.length === 0) return;
      await tx.run(sql`INSERT INTO members_search_grams (gram, member_id) VALUES ${sql.join(rows)}
                       ON CONFLICT DO NOTHING`);
      rows = [];
    };
    await tx.run(sql`DELETE FROM members_search_grams
      WHERE member_id IN (SELECT member_id FROM members_search_pending)`);
    for (const member of due) {
      // A member gone since keeps no pieces.
      if (member.name === null) continue;
      for (const piece of piecesOf(member.name, member.city)) {
        rows.push(sql`(${piece}, ${member.id})`);
        if (rows.length >= PIECES_PER_INSERT) await flush();
      }
    }
    await flush();
    await tx.run(sql`DELETE FROM members_search_pending`);
  });
}

const NO_MEMBERS: readonly PublicMemberFields[] = [];

/** Every table the member search reads. */
export const SEARCH_TABLES = [
  'members',
  'members_search',
  'members_search_grams',
  'members_search_pending',
];

/**
 * Members whose name or city contains `text` (trimmed; empty lists everybody), leaving out
 * banned members and those whose account is on its way to deletion. The owner comes first, then
 * the most recently active; at most SEARCH_LIMIT. Only what a public record shows is read: a
 * page of members is the heaviest answer members ask for often.
 */
export async function searchMembers(db: Db, text: string): Promise<readonly PublicMemberFields[]> {
  const query = text.trim();
  const limit = SEARCH_LIMIT;
  const read = (reading: () => Promise<PublicMemberFields[]>) =>
    untilChanged(db, `members:${query}`, SEARCH_TABLES, reading);
  if (query === '') return read(() => db.all(SEARCH_SQL.everybody(limit)));
  const short = [...query].length < TRIGRAM;
  if (db.engine === 'postgres') {
    // PostgreSQL text holds no NUL, so no member's name or city can contain one.
    if (query.includes('\0')) return NO_MEMBERS;
    if (short) return read(() => readShort(db, postgresShortText(query), limit));
    return read(() => db.all(SEARCH_SQL.pattern(containsPattern(query), limit)));
  }
  // The index's query parser stops at a NUL and fails; such a text is looked for by its pieces.
  if (short || query.includes('\0'))
    return read(() => readShort(db, sqliteShortText(query), limit));
  // A quoted phrase is taken literally: quotes, stars and words like OR are just letters.
  const phrase = '"' + query.replaceAll('"', '""') + '"';
  return read(async () => {
    const counted = await db.one(SEARCH_SQL.indexedCount(phrase, SORTED_PHRASE_MATCHES + 1));
    const few = counted!.held <= SORTED_PHRASE_MATCHES;
    return db.all(
      few ? SEARCH_SQL.indexed(phrase, limit) : SEARCH_SQL.indexedCommon(phrase, limit),
    );
  });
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
      const user = toPublicUser(withSeen(db, row), now);
      return blockers.has(row.id) ? { ...user, online: 0, last_seen: null } : user;
    }),
  } satisfies UsersAnswer;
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
