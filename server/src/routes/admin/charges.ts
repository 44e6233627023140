/*
 * Lets staff list charge requests, view a request's receipt, approve or reject it, and clear
 * reviewed records. The store functions make the decisions and report a reason on failure; the
 * routes turn that reason into a status and text through one refusal table. A successful review is
 * followed by a notice to the member, and clearing removes the stored receipt files after the
 * records.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context.ts';
import { me } from '../../http/guards.ts';
import { refuse, refusalBody } from '../../http/refuse.ts';
import { idParams, type IdParams } from '../../http/schemas.ts';
import {
  clearChargeRequests,
  listChargeRequests,
  receiptOf,
  reviewChargeRequest,
  type Review,
} from '../../admin/chargesStore.ts';
import { removeUploads, sendBlob, uploadKey } from '../../media/storedFile.ts';
import { createNotification } from '../../notify.ts';
import { OWN_REQUEST } from '../../admin/ranks.ts';
import { adminOnly } from './staff.ts';
import type { ChargeListAnswer, ReviewAnswer } from '../../../../contract/adminMoney.ts';

export const CHARGE_TEXTS = {
  missing: 'طلب الشحن غير موجود',
  settled: 'تمت مراجعة طلب الشحن مسبقاً',
  approved: 'تم قبول طلب الشحن وإضافة النقاط',
  rejected: 'تم رفض طلب الشحن',
  noReceipt: 'الإيصال غير موجود',
  cleared: 'تم مسح سجلات الشحن',
  own: OWN_REQUEST,
  ceiling: 'لا يمكن قبول الطلب: الرصيد سيتجاوز الحد الأعلى للنقاط',
} as const;

/**
 * The keys double as the reasons reviewChargeRequest can answer with, so a new reason there needs
 * an entry here. 404 means there is nothing to act on, while 409 means the request exists but its
 * state or the resulting balance forbids the step.
 */
const CHARGE_REFUSALS = {
  missing: [404, CHARGE_TEXTS.missing],
  settled: [409, CHARGE_TEXTS.settled],
  own: [403, CHARGE_TEXTS.own],
  ceiling: [409, CHARGE_TEXTS.ceiling],
  noReceipt: [404, CHARGE_TEXTS.noReceipt],
} as const;

/** Money is reviewed by administrators and the owner; moderators look after conduct only. */
export default async function adminChargeRoutes(
  app: FastifyInstance,
  context: ServiceContext,
): Promise<void> {
  const { db, blobs } = context;
  app.get(
    '/api/admin/charges',
    adminOnly,
    async () =>
      ({ success: true, requests: await listChargeRequests(db) }) satisfies ChargeListAnswer,
  );

  app.get<{ Params: IdParams }>(
    '/api/admin/charges/:id/receipt',
    { ...adminOnly, schema: { params: idParams } },
    async (request, reply) => {
      // Undefined means there is no such request, while an empty address means a request without a
      // receipt. Both end in 404, but with different texts.
      const address = await receiptOf(db, request.params.id);
      const notFound = refusalBody(
        CHARGE_REFUSALS,
        address === undefined ? 'missing' : 'noReceipt',
      );
      // The refusal body is built beforehand and handed over, since sendBlob answers by itself
      // when there is no file to send. An empty address becomes an undefined key and takes that
      // path.
      return sendBlob(request, reply, blobs, address ? uploadKey(address) : undefined, {
        notFound,
      });
    },
  );

  // Registers two routes, /approve/:id and /reject/:id. Each handler keeps its own value of
  // review, so the decision comes from the path and not from the request body.
  for (const review of ['approve', 'reject'] as const satisfies readonly Review[]) {
    app.post<{ Params: IdParams }>(
      `/api/admin/charge/${review}/:id`,
      { ...adminOnly, schema: { params: idParams } },
      async (request, reply) => {
        // The reviewer's id goes along with the decision. Of several reviews of one request only
        // the first succeeds; later ones come back as settled and get 409, whichever action they
        // ask for.
        const outcome = await reviewChargeRequest(db, request.params.id, review, me(request).id);
        if (!outcome.ok) {
          return refuse(reply, CHARGE_REFUSALS, outcome.reason);
        }
        // Reached only after a successful review, so a repeated click does not notify the member
        // twice. The points shown come from the outcome, not from the caller.
        await createNotification(context, outcome.memberId, {
          title: review === 'approve' ? 'تم قبول طلب الشحن ✅' : 'تم رفض طلب الشحن',
          message:
            review === 'approve'
              ? `أضيفت ${outcome.points} نقطة إلى رصيدك`
              : `لم تتم الموافقة على طلب شحن ${outcome.points} نقطة`,
          type: 'wallet',
        });
        return {
          success: true,
          message: review === 'approve' ? CHARGE_TEXTS.approved : CHARGE_TEXTS.rejected,
          status: review === 'approve' ? 'approved' : 'rejected',
        } satisfies ReviewAnswer;
      },
    );
  }

  app.delete('/api/admin/charges/clear', adminOnly, async () => {
    // The inner call runs first: it deletes the reviewed requests and yields the receipts to
    // remove. With this order, a failed file removal leaves a stray file rather than a record
    // pointing at a missing one. Pending requests keep theirs.
    await removeUploads(blobs, await clearChargeRequests(db));
    return { success: true, message: CHARGE_TEXTS.cleared };
  });
}
