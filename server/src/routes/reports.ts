/*
 * Files one member's report on another. The handler goes from checks on the request itself to the
 * member lookup, and only then to insertReport, so a malformed report costs no query here. Each
 * failed check ends the request through refuse with a key of REPORT_REFUSALS, which fixes its
 * status and text.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { me, memberOnly } from '../http/guards.ts';
import { refuse } from '../http/refuse.ts';
import { UNKNOWN_MEMBER } from '../http/texts.ts';
import { findMember } from '../members.ts';
import { insertReport } from '../reports/store.ts';
import { reportBody, type ReportBody } from '../../../contract/moderation.ts';

export const REPORT_OPEN = 'لديك بلاغ قيد المراجعة عن هذا المستخدم، ستنظر فيه الإدارة قريبًا';

const MAX_REASON = 300;
const MAX_DETAILS = 2000;

const REPORT_REFUSALS = {
  noReason: [400, 'يرجى كتابة سبب البلاغ'],
  tooLong: [400, 'نص البلاغ طويل جدًا'],
  self: [400, 'لا يمكنك الإبلاغ عن نفسك'],
  unknownMember: [404, UNKNOWN_MEMBER],
  open: [429, REPORT_OPEN],
} as const;

export default async function reportRoutes(
  app: FastifyInstance,
  context: ServiceContext,
): Promise<void> {
  app.post<{ Body: ReportBody }>(
    '/api/reports',
    { ...memberOnly, schema: { body: reportBody } },
    async (request, reply) => {
      const reporter = me(request);
      const reason = request.body.reason.trim();
      const details = (request.body.details ?? '').trim();
      if (!reason) return refuse(reply, REPORT_REFUSALS, 'noReason');
      // Lengths are taken after trimming, in UTF-16 units: a reason of 300 passes and one of 301
      // is refused.
      if (reason.length > MAX_REASON || details.length > MAX_DETAILS) {
        return refuse(reply, REPORT_REFUSALS, 'tooLong');
      }
      if (request.body.target_user_id === reporter.id) {
        return refuse(reply, REPORT_REFUSALS, 'self');
      }
      if (!(await findMember(context.db, request.body.target_user_id))) {
        return refuse(reply, REPORT_REFUSALS, 'unknownMember');
      }
      const filed = await insertReport(context.db, {
        reporterId: reporter.id,
        targetId: request.body.target_user_id,
        reason,
        details,
      });
      // A falsy result means this reporter already has a pending report on this member. The insert
      // itself decides, so of twenty simultaneous requests one gets 200 and nineteen get 429.
      if (!filed) {
        return refuse(reply, REPORT_REFUSALS, 'open');
      }
      return { success: true, message: 'تم إرسال البلاغ إلى الإدارة' };
    },
  );
}
