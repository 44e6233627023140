import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context.ts';
import { me } from '../../http/guards.ts';
import { idParams, type IdParams } from '../../http/schemas.ts';
import { OUT_OF_REACH, setMemberBan } from '../../admin/banning.ts';
import { outranks } from '../../admin/ranks.ts';
import {
  adminSession,
  clearEndedAdminSessions,
  listAdminSessions,
  revokeAdminSession,
} from '../../admin/securityStore.ts';
import { ownerOnly } from './staff.ts';

const SECURITY_TEXTS = {
  unknown: 'الجلسة غير موجودة',
  revoked: 'تم طرد الجلسة',
  cleared: 'تم مسح جلسات الأمان المنتهية',
} as const;

/** The owner's review of every way into the administration. */
export default async function adminSecurityRoutes(
  app: FastifyInstance,
  context: ServiceContext,
): Promise<void> {
  const { db, hub } = context;

  app.get('/api/admin/security/sessions', ownerOnly, async () => ({
    success: true,
    sessions: await listAdminSessions(db),
  }));

  app.post<{ Params: IdParams }>(
    '/api/admin/security/sessions/:id/revoke',
    { ...ownerOnly, schema: { params: idParams } },
    async (request, reply) => {
      const session = await adminSession(db, request.params.id);
      if (!session)
        return reply.code(404).send({ success: false, message: SECURITY_TEXTS.unknown });
      if (!outranks(me(request).role, session.role)) {
        return reply.code(403).send({ success: false, message: OUT_OF_REACH });
      }
      await revokeAdminSession(db, session.token_hash);
      hub.closeSession(session.token_hash);
      return { success: true, message: SECURITY_TEXTS.revoked };
    },
  );

  for (const action of ['ban', 'unban'] as const) {
    app.post<{ Params: IdParams }>(
      `/api/admin/security/users/:id/${action}`,
      { ...ownerOnly, schema: { params: idParams } },
      async (request, reply) => {
        const outcome = await setMemberBan(
          context,
          me(request),
          request.params.id,
          action === 'ban',
        );
        return reply
          .code(outcome.status)
          .send({ success: outcome.success, message: outcome.message });
      },
    );
  }

  app.delete('/api/admin/security/sessions/clear-revoked', ownerOnly, async () => {
    await clearEndedAdminSessions(db);
    return { success: true, message: SECURITY_TEXTS.cleared };
  });
}
