/*
 * Lists members, bans or unbans them and deletes accounts. Whether the caller may act on a given
 * member is decided by the banning helpers, which receive the caller and the target id and return
 * a refusal key when the answer is no. Deletion carries the additional adminOnly options.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context.ts';
import { me } from '../../http/guards.ts';
import { idParams, type IdParams } from '../../http/schemas.ts';
import { refuse } from '../../http/refuse.ts';
import { endMemberSessions } from '../../auth/sessions.ts';
import { isRefusal, setMemberBan, targetFor } from '../../admin/banning.ts';
import { deleteMember, listMembers } from '../../admin/membersStore.ts';
import { BAN_TEXTS, TARGET_REFUSALS } from './refusals.ts';
import { adminOnly } from './staff.ts';

export default async function adminMemberRoutes(
  app: FastifyInstance,
  context: ServiceContext,
): Promise<void> {
  app.get('/api/admin/users', async () => ({
    success: true,
    users: await listMembers(context.db),
  }));

  // One handler serves both paths; the action in the path becomes the boolean handed to
  // setMemberBan.
  for (const action of ['ban', 'unban'] as const) {
    app.post<{ Params: IdParams }>(
      `/api/admin/users/${action}/:id`,
      { schema: { params: idParams } },
      async (request, reply) => {
        const banned = action === 'ban';
        // An empty result means success here; anything else is a key of TARGET_REFUSALS.
        const refusal = await setMemberBan(context, me(request), request.params.id, banned);
        if (refusal) return refuse(reply, TARGET_REFUSALS, refusal);
        return { success: true, message: banned ? BAN_TEXTS.banned : BAN_TEXTS.unbanned };
      },
    );
  }

  app.delete<{ Params: IdParams }>(
    '/api/admin/users/:id',
    { ...adminOnly, schema: { params: idParams } },
    async (request, reply) => {
      // Yields either the target member or a refusal key, so isRefusal must run before target.id
      // is used.
      const target = await targetFor(context, me(request), request.params.id);
      if (isRefusal(target)) return refuse(reply, TARGET_REFUSALS, target);
      await endMemberSessions(context, target.id);
      // The account may have vanished since the lookup, for instance when two deletions overlap; a
      // false result is then answered as an unknown member.
      if (!(await deleteMember(context, context.blobs, target.id))) {
        return refuse(reply, TARGET_REFUSALS, 'unknownMember');
      }
      return { success: true, message: 'تم حذف الحساب نهائياً' };
    },
  );
}
