/*
 * Answers GET /api/referrals/me with the caller's own invitation code, an empty string when there
 * is none, and the totals referralSummary gives; the id comes from me(request), so nothing in the
 * URL selects another member.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { me, memberOnly } from '../http/guards.ts';
import { referralSummary } from '../people/referrals.ts';
import type { ReferralsAnswer } from '../../../contract/people.ts';

export default async function referralRoutes(
  app: FastifyInstance,
  { db }: ServiceContext,
): Promise<void> {
  app.get('/api/referrals/me', memberOnly, async (request) => {
    const member = me(request);
    const summary = await referralSummary(db, member.id);
    return {
      success: true,
      referral_code: member.referral_code ?? '',
      invited_count: summary.invitedCount,
      earned_points: summary.earnedPoints,
    } satisfies ReferralsAnswer;
  });
}
