import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context.ts';
import { me } from '../../http/guards.ts';
import { idParams, type IdParams } from '../../http/schemas.ts';
import { UNKNOWN_MEMBER } from '../../http/texts.ts';
import { endMemberSessions } from '../../auth/sessions.ts';
import { isRefusal, setMemberBan, targetFor } from '../../admin/banning.ts';
import { deleteMember, listMembers } from '../../admin/membersStore.ts';
import { adminOnly } from './staff.ts';

export default async function adminMemberRoutes(
  app: FastifyInstance,
  context: ServiceContext,
): Promise<void> {
  app.get('/api/admin/users', async () => ({
    success: true,
    users: await listMembers(context.db),
  }));

  for (const action of ['ban', 'unban'] as const) {
    app.post<{ Params: IdParams }>(
      `/api/admin/users/${action}/:id`,
      { schema: { params: idParams } },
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

  app.delete<{ Params: IdParams }>(
    '/api/admin/users/:id',
    { ...adminOnly, schema: { params: idParams } },
    async (request, reply) => {
      const target = await targetFor(context, me(request), request.params.id);
      if (isRefusal(target)) {
        return reply.code(target.status).send({ success: false, message: target.message });
      }
      await endMemberSessions(context, target.id);
      if (!(await deleteMember(context, context.blobs, target.id))) {
        return reply.code(404).send({ success: false, message: UNKNOWN_MEMBER });
      }
      return { success: true, message: 'تم حذف الحساب نهائياً' };
    },
  );
}
