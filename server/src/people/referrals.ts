import { nowText, sql, type Db, type Tx } from '../db/database.ts';
import { credit } from '../wallet/ledger.ts';

/** What an inviter earns for each member who registers with their code. */
export const REFERRAL_REWARD = 100;

/**
 * Pays the inviter of a member who just registered with their code. Runs inside the
 * registration's transaction, so the member, the reward row and the wallet entry exist together
 * or not at all; the reward row's unique invitee makes a second attempt a no-op.
 */
export async function creditReferral(
  tx: Tx,
  inviterId: number,
  inviteeId: number,
): Promise<boolean> {
  const inserted =
    await tx.run(sql`INSERT INTO referral_rewards (inviter_id, invitee_id, points, created_at)
    VALUES (${inviterId}, ${inviteeId}, ${REFERRAL_REWARD}, ${nowText()})
    ON CONFLICT (invitee_id) DO NOTHING`);
  if (inserted.changes === 0) return false;
  await credit(tx, {
    memberId: inviterId,
    amount: REFERRAL_REWARD,
    kind: 'referral',
    note: 'مكافأة دعوة صديق',
  });
  return true;
}

export interface ReferralSummary {
  invitedCount: number;
  earnedPoints: number;
}

export async function referralSummary(db: Db, inviterId: number): Promise<ReferralSummary> {
  const row = await db.one(sql<{ invited: number; earned: number }>`SELECT COUNT(*) AS invited,
      COALESCE(SUM(points), 0) AS earned
    FROM referral_rewards WHERE inviter_id = ${inviterId}`);
  return { invitedCount: row?.invited ?? 0, earnedPoints: row?.earned ?? 0 };
}
