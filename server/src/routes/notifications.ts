import type { FastifyInstance } from 'fastify';
import { me, requireMember, type ServiceContext } from '../context.ts';
import { clearNotifications, listNotifications, markNotificationRead } from '../notify.ts';

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const;

export default async function notificationRoutes(
  app: FastifyInstance,
  context: ServiceContext,
): Promise<void> {
  const { db } = context;
  const guarded = { onRequest: requireMember };

  app.get('/api/notifications', guarded, async (request) => ({
    success: true,
    notifications: listNotifications(db, me(request).id),
  }));

  app.post<{ Params: { id: number } }>(
    '/api/notifications/read/:id',
    { ...guarded, schema: { params: idParams } },
    async (request, reply) => {
      if (!markNotificationRead(db, me(request).id, request.params.id)) {
        return reply.code(404).send({ success: false, message: 'الإشعار غير موجود' });
      }
      return { success: true };
    },
  );

  app.delete('/api/notifications', guarded, async (request) => {
    clearNotifications(db, me(request).id);
    return { success: true, message: 'تم مسح الإشعارات' };
  });
}
