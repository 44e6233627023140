import type { Db } from '../db/database.ts';
import { sql } from '../db/database.ts';
import { toMessageRecord, type MessageRecord, type MessageRow } from './messageRow.ts';
import { threadClock } from './threadClock.ts';

/** The most messages one read of a thread answers. */
export const MAX_PAGE = 200;

const COLUMNS = sql.raw(
  'id, sender_id, receiver_id, message_type, content, media_path, created_at, delivered_at, read_at',
);

/**
 * The pair's newest `count` messages, or the newest of those older than `beforeId`, newest first.
 * Each direction is one range of its (sender, receiver, id) index read from its end.
 */
export function threadPageSql(
  memberId: number,
  partnerId: number,
  count: number,
  beforeId?: number,
) {
  const below = beforeId === undefined ? sql`` : sql`AND id < ${beforeId}`;
  return sql<MessageRow>`
    SELECT ${COLUMNS} FROM (
      SELECT ${COLUMNS} FROM (
        SELECT ${COLUMNS} FROM messages
        WHERE sender_id = ${memberId} AND receiver_id = ${partnerId} ${below}
        ORDER BY id DESC LIMIT ${count}
      ) AS mine
      UNION ALL
      SELECT ${COLUMNS} FROM (
        SELECT ${COLUMNS} FROM messages
        WHERE sender_id = ${partnerId} AND receiver_id = ${memberId} ${below}
        ORDER BY id DESC LIMIT ${count}
      ) AS theirs
    ) AS pair ORDER BY id DESC LIMIT ${count}`;
}

/**
 * Up to `count` messages of each direction whose change number is past `since`. Each direction
 * is one range of its (sender, receiver, change) index.
 */
export function threadChangesSql(
  memberId: number,
  partnerId: number,
  since: number,
  count: number,
) {
  return sql<MessageRow>`
    SELECT ${COLUMNS} FROM (
      SELECT ${COLUMNS} FROM messages
      WHERE sender_id = ${memberId} AND receiver_id = ${partnerId} AND change_seq > ${since}
      ORDER BY change_seq LIMIT ${count}
    ) AS mine
    UNION ALL
    SELECT ${COLUMNS} FROM (
      SELECT ${COLUMNS} FROM messages
      WHERE sender_id = ${partnerId} AND receiver_id = ${memberId} AND change_seq > ${since}
      ORDER BY change_seq LIMIT ${count}
    ) AS theirs`;
}

export interface ThreadPage {
  /** Oldest first. */
  records: MessageRecord[];
  /** Older messages than the first one answered remain. */
  hasMore: boolean;
  cursor: string;
}

/** A page of the thread, oldest first; its cost is the page's, whatever the thread's length. */
export async function threadPage(
  db: Db,
  memberId: number,
  partnerId: number,
  limit: number,
  beforeId?: number,
): Promise<ThreadPage> {
  const cursor = await threadClock(db, memberId, partnerId);
  const rows = await db.all(threadPageSql(memberId, partnerId, limit + 1, beforeId));
  const hasMore = rows.length > limit;
  const page = hasMore ? rows.slice(0, limit) : rows;
  return { records: page.reverse().map(toMessageRecord), hasMore, cursor: String(cursor) };
}

/** Change numbers beyond this many digits are past any the clock will reach. */
const MAX_CURSOR_DIGITS = 15;

/**
 * Every message of the pair written or re-marked after change number `after`, as it is now, by
 * id; null when that is more than `limit` messages or `after` is not a point of this thread's
 * history (it lies ahead of its clock): the caller then answers the newest page instead.
 */
export async function threadChanges(
  db: Db,
  memberId: number,
  partnerId: number,
  after: string,
  limit: number,
): Promise<{ records: MessageRecord[]; cursor: string } | null> {
  const since = after.length > MAX_CURSOR_DIGITS ? Number.POSITIVE_INFINITY : Number(after);
  const cursor = await threadClock(db, memberId, partnerId);
  if (!(since <= cursor)) return null;
  const rows = await db.all(threadChangesSql(memberId, partnerId, since, limit + 1));
  if (rows.length > limit) return null;
  rows.sort((a, b) => a.id - b.id);
  return { records: rows.map(toMessageRecord), cursor: String(cursor) };
}
