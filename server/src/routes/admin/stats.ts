/*
 * Two read-only routes hand the service's figures and one month's report from the stats store to
 * the panel, adding no guard of their own.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context.ts';
import { monthlyReport, serviceStats } from '../../admin/statsStore.ts';

/**
 * The pattern limits the month to 01 to 12, so 2024-09 passes while 2024-13 and 2024-9 fail before
 * the handler runs.
 */
const monthQuery = {
  type: 'object',
  required: ['month'],
  properties: { month: { type: 'string', pattern: '^[0-9]{4}-(0[1-9]|1[0-2])$' } },
} as const;

export default async function adminStatsRoutes(
  app: FastifyInstance,
  { db }: ServiceContext,
): Promise<void> {
  app.get('/api/admin/stats', async () => ({ success: true, stats: await serviceStats(db) }));

  app.get<{ Querystring: { month: string } }>(
    '/api/admin/monthly-report',
    { schema: { querystring: monthQuery } },
    async (request) => ({ success: true, report: await monthlyReport(db, request.query.month) }),
  );
}
