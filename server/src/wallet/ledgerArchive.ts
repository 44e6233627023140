import { sql, type Tx } from '../db/database.ts';

/**
 * Keeps a member's points movements, without who made them, before the member's rows go: the
 * log's entries follow their member out through the foreign key, and the service's profit and
 * monthly figures would shrink with every deleted account. Run it in the deleting transaction.
 */
export async function archiveLedgerOf(tx: Tx, memberId: number): Promise<void> {
  await tx.run(sql`
    INSERT INTO wallet_log_archive (id, amount, kind, created_at)
      SELECT id, amount, kind, created_at FROM wallet_log WHERE member_id = ${memberId}`);
}
