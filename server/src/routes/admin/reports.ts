/*
 * Serves the administration's report routes: list, accept, reject and clear. Each handler passes
 * the work to the reports store and turns its outcome into a success message or an entry of one
 * refusal table. Accepting can also end the reported member's sessions, which needs the whole
 * service context rather than the database alone. Clearing asks for at least an admin at route
 * level, while the other routes add no guard here.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context.ts';
import { me } from '../../http/guards.ts';
import { refuse } from '../../http/refuse.ts';
import { idParams, type IdParams } from '../../http/schemas.ts';
import { endMemberSessions } from '../../auth/sessions.ts';
import {
  clearReports,
  listReports,
  resolveReport,
  settleReport,
} from '../../admin/reportsStore.ts';
import { TARGET_REFUSALS } from './refusals.ts';
import { adminOnly } from './staff.ts';

const REPORT_TEXTS = {
  settled: 'تمت معالجة هذا البلاغ مسبقاً',
  resolved: 'تم قبول البلاغ وحظر الحساب',
  rejected: 'تم رفض البلاغ',
  cleared: 'تم مسح سجلات الإبلاغات',
} as const;

/**
 * Keyed by the reason a store outcome carries, each entry pairing a status with its text, so a new
 * reason needs an entry here before it can be answered.
 */
const REPORT_REFUSALS = { ...TARGET_REFUSALS, settled: [409, REPORT_TEXTS.settled] } as const;

export default async function adminReportRoutes(
  app: FastifyInstance,
  context: ServiceContext,
): Promise<void> {
  const { db } = context;

  app.get('/api/admin/reports', async () => ({ success: true, reports: await listReports(db) }));

  // Accepting bans the reported member; a report accepted twice at once settles and bans once.
  app.post<{ Params: IdParams }>(
    '/api/admin/reports/resolve/:id',
    { schema: { params: idParams } },
    async (request, reply) => {
      const outcome = await resolveReport(db, request.params.id, me(request));
      if (!outcome.ok) return refuse(reply, REPORT_REFUSALS, outcome.reason);
      // Sessions end only after the store reports a ban, so a refused report or one that banned
      // nobody leaves them alone.
      if (outcome.banned) await endMemberSessions(context, outcome.targetId);
      return { success: true, message: REPORT_TEXTS.resolved };
    },
  );

  app.post<{ Params: IdParams }>(
    '/api/admin/reports/reject/:id',
    { schema: { params: idParams } },
    async (request, reply) => {
      if (!(await settleReport(db, request.params.id, 'rejected', me(request).id))) {
        return refuse(reply, REPORT_REFUSALS, 'settled');
      }
      return { success: true, message: REPORT_TEXTS.rejected };
    },
  );

  app.delete('/api/admin/reports/clear', adminOnly, async () => {
    await clearReports(db);
    return { success: true, message: REPORT_TEXTS.cleared };
  });
}
