import { forUpdate, nowText, sql, type Db, type Tx } from '../db/database.ts';
import { credit, lockMembers, POINTS_CEILING } from '../wallet/ledger.ts';

/** What an inviter earns for each member they bring in. */
export const REFERRAL_REWARD = 100;

/** Rewards one inviter may earn in a calendar month (UTC). */
export const REFERRAL_REWARDS_PER_MONTH = 20;

/** The first moment of the month `at` falls in, and of the next, as the service writes times. */
export function monthBounds(at: Date): { start: string; end: string } {
  const year = at.getUTCFullYear();
  const month = at.getUTCMonth();
  return {
    start: nowText(new Date(Date.UTC(year, month, 1))),
    end: nowText(new Date(Date.UTC(year, month + 1, 1))),
  };
}

/**
 * Pays the inviter of a member whose charge request or verification was just approved: a
 * registration costs a farmer nothing, an approved payment or a recorded face does. Runs inside
 * the approval's transaction, before the approval moves the member's own points, so both
 * members' rows are locked in the ledger's order. An invitee pays their inviter once (the reward
 * row's unique invitee); an inviter whose month is full is paid at the invitee's next approval.
 */
export async function creditReferral(
  tx: Tx,
  inviteeId: number,
  now = new Date(),
): Promise<boolean> {
  const invitee = await tx.one(sql<{ referred_by: number | null }>`
    SELECT referred_by FROM members WHERE id = ${inviteeId}`);
  const inviterId = invitee?.referred_by ?? null;
  if (inviterId === null) return false;
  await lockMembers(tx, [inviteeId, inviterId]);
  const paid = await tx.one(sql`
    SELECT id FROM referral_rewards WHERE invitee_id = ${inviteeId}${forUpdate(tx)}`);
  if (paid) return false;
  const { start, end } = monthBounds(now);
  const month = await tx.one(sql<{ n: number }>`
    SELECT COUNT(*) AS n FROM referral_rewards
     WHERE inviter_id = ${inviterId} AND created_at >= ${start} AND created_at < ${end}`);
  if ((month?.n ?? 0) >= REFERRAL_REWARDS_PER_MONTH) return false;
  // An inviter at the balance's ceiling goes without, rather than hold up the invitee's approval.
  const inviter = await tx.one(sql<{ points: number }>`
    SELECT points FROM members WHERE id = ${inviterId}`);
  if (!inviter || inviter.points > POINTS_CEILING - REFERRAL_REWARD) return false;
  const inserted = await tx.run(sql`
    INSERT INTO referral_rewards (inviter_id, invitee_id, points, created_at)
    VALUES (${inviterId}, ${inviteeId}, ${REFERRAL_REWARD}, ${nowText(now)})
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

/**
 * Everyone who registered with the code counts as invited, paid or not yet; an invitee whose
 * account is gone still counts once it paid, as its reward stays earned.
 */
export async function referralSummary(db: Db, inviterId: number): Promise<ReferralSummary> {
  const registered = await db.one(sql<{ n: number }>`
    SELECT COUNT(*) AS n FROM members WHERE referred_by = ${inviterId}`);
  const rewards = await db.one(sql<{ gone: number; earned: number }>`
    SELECT COALESCE(SUM(CASE WHEN invitee_id IS NULL THEN 1 ELSE 0 END), 0) AS gone,
           COALESCE(SUM(points), 0) AS earned
      FROM referral_rewards WHERE inviter_id = ${inviterId}`);
  return {
    invitedCount: (registered?.n ?? 0) + (rewards?.gone ?? 0),
    earnedPoints: rewards?.earned ?? 0,
  };
}
