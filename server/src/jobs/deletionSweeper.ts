import type { Db } from '../db/database.ts';
import { nowText } from '../db/database.ts';

const SWEEP_INTERVAL_MS = 10 * 60 * 1000;

/**
 * Deletes for good every member whose deletion grace period has run out. Sessions, tokens and
 * other rows that belong to the member go with it through their foreign keys. Each member is
 * deleted on its own, so one row that cannot go does not keep the others.
 */
export function sweepDueDeletions(db: Db, now = new Date()): number[] {
  const due = db
    .prepare(
      `SELECT id FROM members
       WHERE deletion_pending = 1 AND deletion_scheduled_at IS NOT NULL
         AND deletion_scheduled_at <= ? AND role != 'owner'`,
    )
    .all(nowText(now)) as Array<{ id: number }>;
  const remove = db.prepare('DELETE FROM members WHERE id = ? AND deletion_pending = 1');
  const deleted: number[] = [];
  for (const { id } of due) {
    try {
      if (remove.run(id).changes > 0) deleted.push(id);
    } catch (error) {
      console.error('ACCOUNT DELETION ERROR:', id, error);
    }
  }
  return deleted;
}

/** Sweeps once now and then every ten minutes; the returned function stops it. */
export function startDeletionSweeper(db: Db, intervalMs = SWEEP_INTERVAL_MS): () => void {
  const run = () => {
    try {
      sweepDueDeletions(db);
    } catch (error) {
      console.error('ACCOUNT DELETION ERROR:', error);
    }
  };
  run();
  const timer = setInterval(run, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
