/*
 * Keeps the reports members file against each other: a report moves from pending to resolved or
 * rejected once, and stays listed until all are cleared together.
 */
import type { Db } from '../db/database.ts';
import { nowText, prepared } from '../db/database.ts';

export function listReports(db: Db) {
  // Both joins are inner, so a report lacking either member's row is left out.
  return prepared(
    db,
    `SELECT r.id, r.reporter_id, r.target_id, r.reason, r.details, r.status, r.created_at,
            a.name AS reporter_name, t.name AS target_name
       FROM reports r JOIN members a ON a.id = r.reporter_id JOIN members t ON t.id = r.target_id
      ORDER BY r.id DESC`,
  ).all();
}

/**
 * Undefined covers unknown and settled reports alike.
 */
export function pendingReport(db: Db, id: number): { target_id: number } | undefined {
  return prepared(db, "SELECT target_id FROM reports WHERE id = ? AND status = 'pending'").get(
    id,
  ) as { target_id: number } | undefined;
}

/** Settles a pending report; answers false when it was already settled (or never existed). */
export function settleReport(
  db: Db,
  id: number,
  status: 'resolved' | 'rejected',
  by: number,
): boolean {
  // The status test sits in the UPDATE itself: settling one report twice changes 1 row, then 0, so
  // the second call answers false.
  return (
    prepared(
      db,
      `UPDATE reports SET status = ?, resolved_at = ?, resolved_by = ?
        WHERE id = ? AND status = 'pending'`,
    ).run(status, nowText(), by, id).changes === 1
  );
}

/**
 * Pending reports go too, unlike in clearChargeRequests.
 */
export function clearReports(db: Db): number {
  return prepared(db, 'DELETE FROM reports').run().changes;
}
