/*
 * Lets a signed-in member list, mark as read and clear notifications. The three handlers take the
 * member from `me(request)` and hand that id to the store functions, so no address or body says
 * whose notifications are meant.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { me, memberOnly } from '../http/guards.ts';
import { refuse } from '../http/refuse.ts';
import { idParams, type IdParams } from '../http/schemas.ts';
import { clearNotifications, listNotifications, markNotificationRead } from '../notify.ts';
import type { NotificationsAnswer } from '../../../contract/notifications.ts';

const NOTIFICATION_REFUSALS = { unknown: [404, 'الإشعار غير موجود'] } as const;

export default async function notificationRoutes(
  app: FastifyInstance,
  context: ServiceContext,
): Promise<void> {
  const { db } = context;
  const guarded = memberOnly;

  app.get(
    '/api/notifications',
    guarded,
    async (request) =>
      ({
        success: true,
        notifications: await listNotifications(db, me(request).id),
      }) satisfies NotificationsAnswer,
  );

  app.post<{ Params: IdParams }>(
    '/api/notifications/read/:id',
    { ...guarded, schema: { params: idParams } },
    async (request, reply) => {
      // The notification's id comes from the address and may name anything, so the member's id
      // goes with it. A falsy result becomes a 404, and success is reported only after the update
      // has been awaited.
      if (!(await markNotificationRead(db, me(request).id, request.params.id))) {
        return refuse(reply, NOTIFICATION_REFUSALS, 'unknown');
      }
      return { success: true };
    },
  );

  app.delete('/api/notifications', guarded, async (request) => {
    await clearNotifications(db, me(request).id);
    return { success: true, message: 'تم مسح الإشعارات' };
  });
}
