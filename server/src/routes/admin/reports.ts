/*
 * Lists reports, settles them by accepting or rejecting, and clears the records. Accepting also
 * bans the reported member, so it goes through the rank check in `targetFor`; rejecting only
 * settles the report. Clearing is kept to administrators, while the other routes are open to the
 * whole staff scope.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context.ts';
import { me } from '../../http/guards.ts';
import { idParams, type IdParams } from '../../http/schemas.ts';
import { endMemberSessions } from '../../auth/sessions.ts';
import { isRefusal, targetFor, type Outcome } from '../../admin/banning.ts';
import { setBanned } from '../../admin/membersStore.ts';
import {
  clearReports,
  listReports,
  pendingReport,
  settleReport,
} from '../../admin/reportsStore.ts';
import { adminOnly } from './staff.ts';

const REPORT_TEXTS = {
  settled: 'تمت معالجة هذا البلاغ مسبقاً',
  resolved: 'تم قبول البلاغ وحظر الحساب',
  rejected: 'تم رفض البلاغ',
  cleared: 'تم مسح سجلات الإبلاغات',
} as const;

export default async function adminReportRoutes(
  app: FastifyInstance,
  context: ServiceContext,
): Promise<void> {
  const { db } = context;

  app.get('/api/admin/reports', async () => ({ success: true, reports: listReports(db) }));

  // Accepting bans the reported member. The check and both writes share one transaction, so a
  // report accepted twice at once settles once and bans once.
  app.post<{ Params: IdParams }>(
    '/api/admin/reports/resolve/:id',
    { schema: { params: idParams } },
    async (request, reply) => {
      const actor = me(request);
      // Returns one of two shapes: a refusal with a `status`, or the result of the ban. A refusal
      // is returned before the first write, so the transaction then commits no change.
      const outcome = db
        .transaction((): Outcome | { banned: boolean; targetId: number } => {
          const report = pendingReport(db, request.params.id);
          if (!report) return { status: 409, success: false, message: REPORT_TEXTS.settled };
          const target = targetFor(context, actor, report.target_id);
          if (isRefusal(target)) return target;
          // Needs no check of its result, because the report was found pending inside this same
          // transaction.
          settleReport(db, request.params.id, 'resolved', actor.id);
          return { banned: setBanned(db, target.id, true), targetId: target.id };
        })
        .immediate();
      if ('status' in outcome) {
        return reply.code(outcome.status).send({ success: false, message: outcome.message });
      }
      // Runs after the commit, so no session is ended for a ban that was rolled back, and only
      // when `setBanned` reports true.
      if (outcome.banned) endMemberSessions(context, outcome.targetId);
      return { success: true, message: REPORT_TEXTS.resolved };
    },
  );

  app.post<{ Params: IdParams }>(
    '/api/admin/reports/reject/:id',
    { schema: { params: idParams } },
    async (request, reply) => {
      // Settling reports whether it took effect, so no separate lookup is needed; a false result
      // becomes a 409.
      if (!settleReport(db, request.params.id, 'rejected', me(request).id)) {
        return reply.code(409).send({ success: false, message: REPORT_TEXTS.settled });
      }
      return { success: true, message: REPORT_TEXTS.rejected };
    },
  );

  app.delete('/api/admin/reports/clear', adminOnly, async () => {
    clearReports(db);
    return { success: true, message: REPORT_TEXTS.cleared };
  });
}
