import { sql, type Db, type Database } from '../db/database.ts';
import type { PushMessage } from './messages.ts';

/** Finished entries are kept this long for the record, then deleted. */
export const FINISHED_KEPT_MS = 24 * 60 * 60 * 1000;

export interface OutboxEntry {
  id: number;
  member_id: number;
  token: string;
  payload: string;
  attempts: number;
  expires_at: number;
  /**
   * Why it is not worth sending any more: the device was signed out or moved to someone else,
   * the member was banned or is leaving, the call it rings for stopped ringing, or a newer push
   * with its collapse key is on its way to the same device.
   */
  gone: string | null;
}

/**
 * Queues a push for each device of the member, inside the caller's transaction so it commits
 * or rolls back with what it announces. A banned member, or one leaving, gets none.
 */
export async function queuePush(
  db: Db,
  memberId: number,
  message: PushMessage,
  lifetimeMs: number,
  about: { callId?: number; now?: number } = {},
): Promise<void> {
  const now = about.now ?? Date.now();
  await db.run(sql`INSERT INTO push_outbox
      (member_id, token, payload, created_at, next_attempt_at, expires_at, call_id, collapse_key)
    SELECT t.member_id, t.token, CAST(${JSON.stringify(message)} AS TEXT),
           CAST(${now} AS BIGINT), CAST(${now} AS BIGINT), CAST(${now + lifetimeMs} AS BIGINT),
           CAST(${about.callId ?? null} AS BIGINT),
           CAST(${message.android.collapse_key ?? null} AS TEXT)
      FROM push_tokens t JOIN members m ON m.id = t.member_id
     WHERE t.member_id = ${memberId} AND m.is_banned = 0 AND m.deletion_pending = 0`);
}

/**
 * The call stopped ringing: each phone its ringing push reached, or may be reaching now, is told
 * to stop. One still waiting is dropped at its claim instead and needs no word.
 */
export async function queueRingStopped(
  db: Db,
  callId: number,
  message: PushMessage,
  lifetimeMs: number,
  now = Date.now(),
): Promise<void> {
  await db.run(sql`INSERT INTO push_outbox
      (member_id, token, payload, created_at, next_attempt_at, expires_at)
    SELECT o.member_id, o.token, CAST(${JSON.stringify(message)} AS TEXT),
           CAST(${now} AS BIGINT), CAST(${now} AS BIGINT), CAST(${now + lifetimeMs} AS BIGINT)
      FROM push_outbox o
     WHERE o.call_id = ${callId}
       AND (o.status = 'sent' OR (o.status = 'pending' AND o.claimed_until > ${now}))`);
}

/**
 * Takes up to `limit` due entries for this instance until `now + leaseMs`. The claim commits
 * before anything is sent, so no transaction stays open across the network; another instance
 * skips rows being claimed and sees claimed ones as not due. Entries whose device is gone are
 * dropped here rather than sent.
 */
export async function claimDue(
  database: Database,
  now: number,
  limit: number,
  leaseMs: number,
): Promise<OutboxEntry[]> {
  // A look without a transaction first: an idle outbox is looked at ten times a second, and on
  // SQLite a transaction would take the write lock every time.
  const due = await database.one(sql<{ id: number }>`SELECT id FROM push_outbox
    WHERE status = 'pending' AND next_attempt_at <= ${now}
      AND (claimed_until IS NULL OR claimed_until <= ${now})
    LIMIT 1`);
  if (!due) return [];
  return database.transaction(async (tx) => {
    const rows = await tx.all(sql<OutboxEntry>`
      SELECT o.id, o.member_id, o.token, o.payload, o.attempts, o.expires_at,
             CASE WHEN t.token IS NULL THEN 'device signed out'
                  WHEN m.is_banned = 1 THEN 'member banned'
                  WHEN m.deletion_pending = 1 THEN 'member leaving'
                  WHEN o.call_id IS NOT NULL AND c.status <> 'ringing' THEN 'call stopped ringing'
                  WHEN o.collapse_key IS NOT NULL AND EXISTS (
                    SELECT 1 FROM push_outbox n
                     WHERE n.token = o.token AND n.collapse_key = o.collapse_key AND n.id > o.id
                       AND n.status IN ('pending', 'sent')) THEN 'replaced by a newer one'
                  ELSE NULL END AS gone
        FROM push_outbox o
        JOIN members m ON m.id = o.member_id
        LEFT JOIN push_tokens t ON t.token = o.token AND t.member_id = o.member_id
        LEFT JOIN calls c ON c.id = o.call_id
       WHERE o.status = 'pending' AND o.next_attempt_at <= ${now}
         AND (o.claimed_until IS NULL OR o.claimed_until <= ${now})
       ORDER BY o.next_attempt_at, o.id
       LIMIT ${limit}
       ${tx.engine === 'postgres' ? sql`FOR UPDATE OF o SKIP LOCKED` : sql``}`);
    if (rows.length === 0) return [];
    for (const row of rows) {
      if (row.gone === null) continue;
      await tx.run(sql`UPDATE push_outbox
        SET status = 'dropped', finished_at = ${now}, last_error = ${row.gone}
        WHERE id = ${row.id}`);
    }
    const live = rows.filter((row) => row.gone === null);
    if (live.length > 0) {
      await tx.run(sql`UPDATE push_outbox SET claimed_until = ${now + leaseMs}
        WHERE id IN (${sql.join(live.map((row) => row.id))})`);
    }
    return live;
  });
}

export async function markSent(db: Db, id: number, now: number): Promise<void> {
  await db.run(sql`UPDATE push_outbox
    SET status = 'sent', attempts = attempts + 1, finished_at = ${now}, claimed_until = NULL
    WHERE id = ${id}`);
}

export async function markRetry(db: Db, id: number, at: number, error: string): Promise<void> {
  await db.run(sql`UPDATE push_outbox
    SET attempts = attempts + 1, next_attempt_at = ${at}, claimed_until = NULL,
        last_error = ${error}
    WHERE id = ${id}`);
}

export async function markFailed(db: Db, id: number, now: number, error: string): Promise<void> {
  await db.run(sql`UPDATE push_outbox
    SET status = 'failed', attempts = attempts + 1, finished_at = ${now}, claimed_until = NULL,
        last_error = ${error}
    WHERE id = ${id}`);
}

/** FCM no longer knows the device: the token is forgotten and nothing more goes to it. */
export async function dropToken(
  database: Database,
  entry: OutboxEntry,
  now: number,
  error: string,
) {
  await database.transaction(async (tx) => {
    await tx.run(sql`DELETE FROM push_tokens
      WHERE token = ${entry.token} AND member_id = ${entry.member_id}`);
    await tx.run(sql`UPDATE push_outbox
      SET status = 'dropped', finished_at = ${now}, claimed_until = NULL, last_error = ${error},
          attempts = attempts + CASE WHEN id = ${entry.id} THEN 1 ELSE 0 END
      WHERE token = ${entry.token} AND status = 'pending'
        AND (id = ${entry.id} OR claimed_until IS NULL OR claimed_until <= ${now})`);
  });
}

/**
 * Marks the entries nobody could send in their time failed, and deletes old finished ones. With
 * push off every waiting entry is marked failed: what was queued then is never sent later.
 */
export async function tidyOutbox(db: Db, now: number, pushOff = false): Promise<void> {
  if (pushOff) {
    await db.run(sql`UPDATE push_outbox
      SET status = 'failed', finished_at = ${now}, last_error = 'push is off'
      WHERE status = 'pending'`);
  }
  await db.run(sql`UPDATE push_outbox
    SET status = 'failed', finished_at = ${now}, last_error = COALESCE(last_error, 'expired')
    WHERE status = 'pending' AND expires_at <= ${now}
      AND (claimed_until IS NULL OR claimed_until <= ${now})`);
  await db.run(sql`DELETE FROM push_outbox
    WHERE status <> 'pending' AND finished_at < ${now - FINISHED_KEPT_MS}`);
}
