import type { Db } from '../db/database.ts';
import { nowText, sql } from '../db/database.ts';

export interface NewReport {
  reporterId: number;
  targetId: number;
  reason: string;
  details: string;
}

/**
 * Files the report unless the reporter already has one open on the same member; false then.
 * The open-report index decides, so two reports sent at once cannot both be filed.
 */
export async function insertReport(db: Db, report: NewReport): Promise<boolean> {
  const result = await db.run(sql`
    INSERT INTO reports (reporter_id, target_id, reason, details, created_at)
    VALUES (${report.reporterId}, ${report.targetId}, ${report.reason}, ${report.details},
            ${nowText()})
    ON CONFLICT (reporter_id, target_id) WHERE status = 'pending' DO NOTHING`);
  return result.changes > 0;
}
