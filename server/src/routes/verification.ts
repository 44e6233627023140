import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { me, memberOnly } from '../http/guards.ts';
import { verificationStatus } from '../people/store.ts';

export default async function verificationRoutes(
  app: FastifyInstance,
  { db }: ServiceContext,
): Promise<void> {
  app.get('/api/verification/status', memberOnly, async (request) => ({
    success: true,
    status: verificationStatus(db, me(request).id),
  }));
}
