import { forUpdate, nowText, sql, type Db } from '../db/database.ts';

/** Devices one member receives pushes on; registering one more forgets the longest unused. */
export const PUSH_TOKENS_PER_MEMBER = 5;

/**
 * One row per device: a device that someone else signs in on now notifies them instead. The
 * token belongs to the session it was registered under (`sessionHash`) and goes with it, so a
 * device that signs out gets no more pushes.
 */
export async function savePushToken(
  db: Db,
  token: string,
  memberId: number,
  platform: string,
  sessionHash: string | null,
): Promise<void> {
  const now = nowText();
  await db.transaction(async (tx) => {
    // The member's row is locked first (the insert would take a weaker lock on it before), so
    // two registrations of one member trim one after the other without a deadlock.
    await tx.one(sql`SELECT id FROM members WHERE id = ${memberId}${forUpdate(tx)}`);
    await tx.run(sql`INSERT INTO push_tokens
        (token, member_id, platform, created_at, updated_at, session_hash)
      VALUES (${token}, ${memberId}, ${platform}, ${now}, ${now}, ${sessionHash})
      ON CONFLICT (token) DO UPDATE SET member_id = excluded.member_id,
        platform = excluded.platform, updated_at = excluded.updated_at,
        session_hash = excluded.session_hash`);
    await tx.run(sql`DELETE FROM push_tokens WHERE token IN (
        SELECT token FROM push_tokens WHERE member_id = ${memberId}
         ORDER BY ${longestUnusedLast(tx)} ${everyRow(tx)} OFFSET ${PUSH_TOKENS_PER_MEMBER})`);
  });
}

/**
 * Devices registered within one second are told apart by the order they were stored in: SQLite's
 * row number, or on PostgreSQL (which numbers no rows) the table's own identity column `seq`.
 */
function longestUnusedLast(db: Db) {
  return db.engine === 'postgres'
    ? sql`updated_at DESC, seq DESC`
    : sql`updated_at DESC, rowid DESC`;
}

/** SQLite needs a LIMIT before an OFFSET; -1 means none. PostgreSQL takes OFFSET alone. */
function everyRow(db: Db) {
  return db.engine === 'postgres' ? sql`` : sql`LIMIT -1`;
}

/** A member who leaves gets no more pushes on any device. */
export async function forgetPushTokens(db: Db, memberId: number): Promise<void> {
  await db.run(sql`DELETE FROM push_tokens WHERE member_id = ${memberId}`);
}
