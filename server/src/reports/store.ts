import type { Db } from '../db/database.ts';
import { nowText, prepared } from '../db/database.ts';

export interface NewReport {
  reporterId: number;
  targetId: number;
  reason: string;
  details: string;
}

/**
 * Files the report unless the reporter already has one open on the same member; false then.
 * One statement, so two reports sent at once cannot both pass the check.
 */
export function insertReport(db: Db, report: NewReport): boolean {
  const result = prepared(
    db,
    `INSERT INTO reports (reporter_id, target_id, reason, details, created_at)
     SELECT ?, ?, ?, ?, ?
      WHERE NOT EXISTS (
        SELECT 1 FROM reports WHERE reporter_id = ? AND target_id = ? AND status = 'pending')`,
  ).run(
    report.reporterId,
    report.targetId,
    report.reason,
    report.details,
    nowText(),
    report.reporterId,
    report.targetId,
  );
  return result.changes > 0;
}
