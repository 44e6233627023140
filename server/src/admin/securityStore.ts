import type { Db } from '../db/database.ts';
import { nowText, prepared } from '../db/database.ts';

/**
 * A session that ended some other way (sign-out, lapse, another device's ban) has no row in
 * `sessions` any more; it is marked ended when the owner next looks.
 */
function markLapsed(db: Db): void {
  prepared(
    db,
    `UPDATE admin_sessions SET revoked_at = ?
      WHERE revoked_at IS NULL
        AND NOT EXISTS (SELECT 1 FROM sessions s WHERE s.token_hash = admin_sessions.token_hash)`,
  ).run(nowText());
}

export function listAdminSessions(db: Db) {
  markLapsed(db);
  return prepared(
    db,
    `SELECT a.id, a.member_id AS user_id, m.role, m.name, m.email, a.ip, a.user_agent,
            a.created_at, COALESCE(s.last_used_at, a.last_seen) AS last_seen, a.revoked_at,
            m.is_banned
       FROM admin_sessions a
       JOIN members m ON m.id = a.member_id
       LEFT JOIN sessions s ON s.token_hash = a.token_hash
      ORDER BY a.id DESC`,
  ).all();
}

export interface AdminSessionRef {
  token_hash: string;
  member_id: number;
  role: string;
  revoked_at: string | null;
}

export function adminSession(db: Db, id: number): AdminSessionRef | undefined {
  return prepared(
    db,
    `SELECT a.token_hash, a.member_id, m.role, a.revoked_at
       FROM admin_sessions a JOIN members m ON m.id = a.member_id WHERE a.id = ?`,
  ).get(id) as AdminSessionRef | undefined;
}

/** Ends one administration session: its row in `sessions` goes, this record keeps the end. */
export function revokeAdminSession(db: Db, tokenHash: string): void {
  db.transaction(() => {
    const live = prepared(
      db,
      'DELETE FROM sessions WHERE token_hash = ? RETURNING last_used_at',
    ).get(tokenHash) as { last_used_at: string } | undefined;
    prepared(
      db,
      `UPDATE admin_sessions SET revoked_at = COALESCE(revoked_at, ?), last_seen = COALESCE(?, last_seen)
        WHERE token_hash = ?`,
    ).run(nowText(), live?.last_used_at ?? null, tokenHash);
  })();
}

export function clearEndedAdminSessions(db: Db): number {
  markLapsed(db);
  return prepared(db, 'DELETE FROM admin_sessions WHERE revoked_at IS NOT NULL').run().changes;
}

/** A member just made staff keeps their sessions; from now on the owner sees them too. */
export function recordStaffSessions(db: Db, memberId: number): void {
  prepared(db, 'UPDATE sessions SET is_admin = 1 WHERE member_id = ?').run(memberId);
  prepared(
    db,
    `INSERT OR IGNORE INTO admin_sessions (token_hash, member_id, ip, user_agent, created_at, last_seen)
     SELECT token_hash, member_id, ip, user_agent, created_at, last_used_at
       FROM sessions WHERE member_id = ?`,
  ).run(memberId);
}
