/*
 * Registers a device's push token for the signed-in member; a token that is already known moves to
 * whoever sent it last.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { me, memberOnly } from '../http/guards.ts';
import { hashToken } from '../auth/sessions.ts';
import { savePushToken } from '../push/tokens.ts';
import { pushBody, type PushBody } from '../../../contract/status.ts';

export default async function pushRoutes(
  app: FastifyInstance,
  { db }: ServiceContext,
): Promise<void> {
  app.post<{ Body: PushBody }>(
    '/api/push/register-token',
    { ...memberOnly, schema: { body: pushBody } },
    async (request) => {
      // A missing or empty platform counts as `android`. The session token is passed on as a hash,
      // or as null when the request has none.
      await savePushToken(
        db,
        request.body.token,
        me(request).id,
        request.body.platform || 'android',
        request.sessionToken ? hashToken(request.sessionToken) : null,
      );
      return { success: true, message: 'تم تسجيل الجهاز للإشعارات' };
    },
  );
}
