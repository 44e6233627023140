import type { Db } from '../db/database.ts';
import { prepared } from '../db/database.ts';

/**
 * Keeps a member's points movements, without who made them, before the member's rows go: the
 * log's entries follow their member out through the foreign key, and the service's profit and
 * monthly figures would shrink with every deleted account. Run it in the deleting transaction.
 */
export function archiveLedgerOf(db: Db, memberId: number): void {
  prepared(
    db,
    `INSERT INTO wallet_log_archive (id, amount, kind, created_at)
       SELECT id, amount, kind, created_at FROM wallet_log WHERE member_id = ?`,
  ).run(memberId);
}
