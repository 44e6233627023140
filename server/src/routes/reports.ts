import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { me, memberOnly } from '../http/guards.ts';
import { UNKNOWN_MEMBER } from '../http/texts.ts';
import { findMember } from '../members.ts';
import { insertReport } from '../reports/store.ts';

const reportBody = {
  type: 'object',
  required: ['target_user_id', 'reason'],
  properties: {
    target_user_id: { type: 'integer', minimum: 1 },
    reason: { type: 'string' },
    details: { type: 'string' },
  },
} as const;

export const REPORT_OPEN = 'لديك بلاغ قيد المراجعة عن هذا المستخدم، ستنظر فيه الإدارة قريبًا';

const MAX_REASON = 300;
const MAX_DETAILS = 2000;

export default async function reportRoutes(
  app: FastifyInstance,
  context: ServiceContext,
): Promise<void> {
  app.post<{ Body: { target_user_id: number; reason: string; details?: string } }>(
    '/api/reports',
    { ...memberOnly, schema: { body: reportBody } },
    async (request, reply) => {
      const reporter = me(request);
      const reason = request.body.reason.trim();
      const details = (request.body.details ?? '').trim();
      if (!reason)
        return reply.code(400).send({ success: false, message: 'يرجى كتابة سبب البلاغ' });
      if (reason.length > MAX_REASON || details.length > MAX_DETAILS) {
        return reply.code(400).send({ success: false, message: 'نص البلاغ طويل جدًا' });
      }
      if (request.body.target_user_id === reporter.id) {
        return reply.code(400).send({ success: false, message: 'لا يمكنك الإبلاغ عن نفسك' });
      }
      if (!(await findMember(context.db, request.body.target_user_id))) {
        return reply.code(404).send({ success: false, message: UNKNOWN_MEMBER });
      }
      const filed = await insertReport(context.db, {
        reporterId: reporter.id,
        targetId: request.body.target_user_id,
        reason,
        details,
      });
      if (!filed) {
        return reply.code(429).send({ success: false, message: REPORT_OPEN });
      }
      return { success: true, message: 'تم إرسال البلاغ إلى الإدارة' };
    },
  );
}
