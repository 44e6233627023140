import type { Db } from '../db/database.ts';
import { nowText, prepared } from '../db/database.ts';

export interface NewReport {
  reporterId: number;
  targetId: number;
  reason: string;
  details: string;
}

export function insertReport(db: Db, report: NewReport): void {
  prepared(
    db,
    `INSERT INTO reports (reporter_id, target_id, reason, details, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  ).run(report.reporterId, report.targetId, report.reason, report.details, nowText());
}
