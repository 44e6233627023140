import type { Db } from '../db/database.ts';
import { nowText, prepared } from '../db/database.ts';
import { credit } from '../wallet/ledger.ts';

/** What an inviter earns for each member who registers with their code. */
export const REFERRAL_REWARD = 100;

/**
 * Pays the inviter of a member who just registered with their code. Runs inside the
 * registration's transaction, so the member, the reward row and the wallet entry exist together
 * or not at all; the reward row's unique invitee makes a second attempt a no-op.
 */
export function creditReferral(db: Db, inviterId: number, inviteeId: number): boolean {
  const inserted = prepared(
    db,
    `INSERT INTO referral_rewards (inviter_id, invitee_id, points, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (invitee_id) DO NOTHING`,
  ).run(inviterId, inviteeId, REFERRAL_REWARD, nowText());
  if (inserted.changes === 0) return false;
  credit(db, {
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

export function referralSummary(db: Db, inviterId: number): ReferralSummary {
  const row = prepared(
    db,
    `SELECT COUNT(*) AS invited, COALESCE(SUM(points), 0) AS earned
       FROM referral_rewards WHERE inviter_id = ?`,
  ).get(inviterId) as { invited: number; earned: number };
  return { invitedCount: row.invited, earnedPoints: row.earned };
}
