import { nowText, sql, type Db } from '../db/database.ts';

/**
 * A session that ended some other way (sign-out, lapse, another device's ban) has no row in
 * `sessions` any more; it is marked ended when the owner next looks.
 */
async function markLapsed(db: Db): Promise<void> {
  await db.run(sql`
    UPDATE admin_sessions SET revoked_at = ${nowText()}
     WHERE revoked_at IS NULL
       AND NOT EXISTS (SELECT 1 FROM sessions s WHERE s.token_hash = admin_sessions.token_hash)`);
}

export async function listAdminSessions(db: Db) {
  await markLapsed(db);
  return db.all(sql`
    SELECT a.id, a.member_id AS user_id, m.role, m.name, m.email, a.ip, a.user_agent,
           a.created_at, COALESCE(s.last_used_at, a.last_seen) AS last_seen, a.revoked_at,
           m.is_banned
      FROM admin_sessions a
      JOIN members m ON m.id = a.member_id
      LEFT JOIN sessions s ON s.token_hash = a.token_hash
     ORDER BY a.id DESC`);
}

export interface AdminSessionRef {
  token_hash: string;
  member_id: number;
  role: string;
  revoked_at: string | null;
}

export async function adminSession(db: Db, id: number): Promise<AdminSessionRef | undefined> {
  return db.one(sql<AdminSessionRef>`
    SELECT a.token_hash, a.member_id, m.role, a.revoked_at
      FROM admin_sessions a JOIN members m ON m.id = a.member_id WHERE a.id = ${id}`);
}

/** Ends one administration session: its row in `sessions` goes, this record keeps the end. */
export async function revokeAdminSession(db: Db, tokenHash: string): Promise<void> {
  await db.transaction(async (tx) => {
    const live = await tx.one(sql<{ last_used_at: string }>`
      DELETE FROM sessions WHERE token_hash = ${tokenHash} RETURNING last_used_at`);
    await tx.run(sql`
      UPDATE admin_sessions
         SET revoked_at = COALESCE(revoked_at, ${nowText()}),
             last_seen = COALESCE(${live?.last_used_at ?? null}, last_seen)
       WHERE token_hash = ${tokenHash}`);
  });
}

export async function clearEndedAdminSessions(db: Db): Promise<number> {
  await markLapsed(db);
  return (await db.run(sql`DELETE FROM admin_sessions WHERE revoked_at IS NOT NULL`)).changes;
}

/** A member just made staff keeps their sessions; from now on the owner sees them too. */
export async function recordStaffSessions(db: Db, memberId: number): Promise<void> {
  await db.run(sql`UPDATE sessions SET is_admin = 1 WHERE member_id = ${memberId}`);
  await db.run(sql`
    INSERT INTO admin_sessions (token_hash, member_id, ip, user_agent, created_at, last_seen)
    SELECT token_hash, member_id, ip, user_agent, created_at, last_used_at
      FROM sessions WHERE member_id = ${memberId}
    ON CONFLICT DO NOTHING`);
}
