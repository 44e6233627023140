import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context.ts';
import { me } from '../../http/guards.ts';
import { idParams, type IdParams } from '../../http/schemas.ts';
import { UNKNOWN_MEMBER } from '../../http/texts.ts';
import { endMemberSessions } from '../../auth/sessions.ts';
import { changeRole, listModerators, memberByNumber } from '../../admin/membersStore.ts';
import { outranks } from '../../admin/ranks.ts';
import { recordStaffSessions } from '../../admin/securityStore.ts';
import { OUT_OF_REACH } from '../../admin/banning.ts';
import { adminOnly } from './staff.ts';

const MODERATOR_TEXTS = {
  added: 'تمت إضافة المشرف',
  notMember: 'هذا الحساب ليس مستخدماً عادياً',
  banned: 'لا يمكن ترقية حساب محظور',
  removed: 'تمت إزالة صلاحية المشرف',
  notModerator: 'هذا الحساب ليس مشرفاً',
} as const;

export default async function adminModeratorRoutes(
  app: FastifyInstance,
  context: ServiceContext,
): Promise<void> {
  const { db } = context;

  app.get('/api/admin/moderators', adminOnly, async () => ({
    success: true,
    moderators: await listModerators(db),
  }));

  // The path holds the typed number: the membership number, or the record id.
  app.post<{ Params: IdParams }>(
    '/api/admin/moderators/:id/add',
    { ...adminOnly, schema: { params: idParams } },
    async (request, reply) => {
      const member = await memberByNumber(db, request.params.id);
      if (!member) return reply.code(404).send({ success: false, message: UNKNOWN_MEMBER });
      if (member.is_banned) {
        return reply.code(409).send({ success: false, message: MODERATOR_TEXTS.banned });
      }
      if (!(await changeRole(db, member.id, 'user', 'moderator'))) {
        return reply.code(409).send({ success: false, message: MODERATOR_TEXTS.notMember });
      }
      await recordStaffSessions(db, member.id);
      return { success: true, message: MODERATOR_TEXTS.added };
    },
  );

  app.post<{ Params: IdParams }>(
    '/api/admin/moderators/:id/remove',
    { ...adminOnly, schema: { params: idParams } },
    async (request, reply) => {
      if (!outranks(me(request).role, 'moderator')) {
        return reply.code(403).send({ success: false, message: OUT_OF_REACH });
      }
      // The same typed number as adding one: the membership number, or the record id.
      const member = await memberByNumber(db, request.params.id);
      if (!member || !(await changeRole(db, member.id, 'moderator', 'user'))) {
        return reply.code(404).send({ success: false, message: MODERATOR_TEXTS.notModerator });
      }
      await endMemberSessions(context, member.id);
      return { success: true, message: MODERATOR_TEXTS.removed };
    },
  );
}
