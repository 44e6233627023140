/*
 * Lets admins list withdrawal requests, approve or reject them, and clear the records. The store
 * decides whether a review may happen and reports a reason when it may not; the route turns that
 * reason into a refusal. After a successful review the member who asked is notified, then the
 * admin gets the new status.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context.ts';
import { me } from '../../http/guards.ts';
import { refuse } from '../../http/refuse.ts';
import { idParams, type IdParams } from '../../http/schemas.ts';
import {
  clearWithdrawalRequests,
  listWithdrawalRequests,
  reviewWithdrawal,
} from '../../admin/withdrawalsStore.ts';
import { createNotification } from '../../notify.ts';
import { OWN_REQUEST } from '../../admin/ranks.ts';
import { adminOnly } from './staff.ts';
import type { ReviewAnswer, WithdrawalListAnswer } from '../../../../contract/adminMoney.ts';

export const WITHDRAWAL_TEXTS = {
  missing: 'طلب السحب غير موجود',
  settled: 'تمت مراجعة طلب السحب مسبقاً',
  approved: 'تم قبول طلب السحب',
  rejected: 'تم رفض طلب السحب وإرجاع النقاط',
  cleared: 'تم مسح سجلات السحب',
  own: OWN_REQUEST,
} as const;

/**
 * Looked up by the reason reviewWithdrawal gives, so the keys have to match its reasons exactly.
 */
const WITHDRAWAL_REFUSALS = {
  missing: [404, WITHDRAWAL_TEXTS.missing],
  settled: [409, WITHDRAWAL_TEXTS.settled],
  own: [403, WITHDRAWAL_TEXTS.own],
} as const;

export default async function adminWithdrawalRoutes(
  app: FastifyInstance,
  context: ServiceContext,
): Promise<void> {
  const { db } = context;

  app.get(
    '/api/admin/withdraw',
    adminOnly,
    async () =>
      ({
        success: true,
        requests: await listWithdrawalRequests(db),
      }) satisfies WithdrawalListAnswer,
  );

  // The same word is the URL segment and the argument to reviewWithdrawal, so renaming one changes
  // the other.
  for (const review of ['approve', 'reject'] as const) {
    app.post<{ Params: IdParams }>(
      `/api/admin/withdraw/${review}/:id`,
      { ...adminOnly, schema: { params: idParams } },
      async (request, reply) => {
        // The reviewer's id goes along so the review knows who is acting. When several admins act
        // on one request, a single call succeeds: of 20 simultaneous rejections, one is answered
        // with success and 19 with 409.
        const outcome = await reviewWithdrawal(db, request.params.id, review, me(request).id);
        if (!outcome.ok) {
          return refuse(reply, WITHDRAWAL_REFUSALS, outcome.reason);
        }
        // Reached only after a successful review, so a repeated or losing call sends the member
        // nothing. The recipient is outcome.memberId, not the admin making the request.
        await createNotification(context, outcome.memberId, {
          title: review === 'approve' ? 'تم قبول طلب السحب ✅' : 'تم رفض طلب السحب',
          message:
            review === 'approve'
              ? `سيصلك مبلغ سحب ${outcome.points} نقطة على محفظتك`
              : `أعيدت ${outcome.points} نقطة إلى رصيدك`,
          type: 'wallet',
        });
        return {
          success: true,
          message: review === 'approve' ? WITHDRAWAL_TEXTS.approved : WITHDRAWAL_TEXTS.rejected,
          status: review === 'approve' ? 'approved' : 'rejected',
        } satisfies ReviewAnswer;
      },
    );
  }

  app.delete('/api/admin/withdraw/clear', adminOnly, async () => {
    // Removes reviewed requests only; pending ones stay listed, and neither balances nor the
    // wallet log change.
    await clearWithdrawalRequests(db);
    return { success: true, message: WITHDRAWAL_TEXTS.cleared };
  });
}
