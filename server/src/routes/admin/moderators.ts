/*
 * Lists moderators, promotes ordinary members and takes the role away again. Both changes find the
 * member by the typed number and go through changeRole, which is given the expected old role as
 * well as the new one. After a promotion the member's sessions are recorded as staff sessions;
 * after a removal they are ended.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context.ts';
import { me } from '../../http/guards.ts';
import { idParams, type IdParams } from '../../http/schemas.ts';
import { refuse } from '../../http/refuse.ts';
import { endMemberSessions } from '../../auth/sessions.ts';
import { changeRole, listModerators, memberByNumber } from '../../admin/membersStore.ts';
import { outranks } from '../../admin/ranks.ts';
import { recordStaffSessions } from '../../admin/securityStore.ts';
import { TARGET_REFUSALS } from './refusals.ts';
import { adminOnly } from './staff.ts';

const MODERATOR_TEXTS = {
  added: 'تمت إضافة المشرف',
  notMember: 'هذا الحساب ليس مستخدماً عادياً',
  banned: 'لا يمكن ترقية حساب محظور',
  removed: 'تمت إزالة صلاحية المشرف',
  notModerator: 'هذا الحساب ليس مشرفاً',
} as const;

/**
 * The spread comes first, so a key repeated below replaces the shared entry of the same name for
 * these routes only.
 */
const MODERATOR_REFUSALS = {
  ...TARGET_REFUSALS,
  banned: [409, MODERATOR_TEXTS.banned],
  notMember: [409, MODERATOR_TEXTS.notMember],
  notModerator: [404, MODERATOR_TEXTS.notModerator],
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
      if (!member) return refuse(reply, MODERATOR_REFUSALS, 'unknownMember');
      // Checked before the role changes, so a banned account gets its own answer and never reaches
      // the promotion.
      if (member.is_banned) {
        return refuse(reply, MODERATOR_REFUSALS, 'banned');
      }
      // Succeeds only when moving from 'user' to 'moderator'. Someone who already holds a staff
      // role is therefore refused with 409 instead of being lowered to moderator.
      if (!(await changeRole(db, member.id, 'user', 'moderator'))) {
        return refuse(reply, MODERATOR_REFUSALS, 'notMember');
      }
      // The member may already be signed in, and those sessions began before the role did; they
      // are recorded now that they belong to staff.
      await recordStaffSessions(db, member.id);
      return { success: true, message: MODERATOR_TEXTS.added };
    },
  );

  app.post<{ Params: IdParams }>(
    '/api/admin/moderators/:id/remove',
    { ...adminOnly, schema: { params: idParams } },
    async (request, reply) => {
      // Decided from the caller's role alone, before any lookup, so a caller who does not outrank
      // moderators gets the same refusal for every number.
      if (!outranks(me(request).role, 'moderator')) {
        return refuse(reply, MODERATOR_REFUSALS, 'outOfReach');
      }
      // The same typed number as adding one: the membership number, or the record id.
      const member = await memberByNumber(db, request.params.id);
      // An unknown number and a member who is not a moderator share one answer. Requiring the old
      // role 'moderator' also keeps this route from stripping an administrator.
      if (!member || !(await changeRole(db, member.id, 'moderator', 'user'))) {
        return refuse(reply, MODERATOR_REFUSALS, 'notModerator');
      }
      // Follows the role change, so a sign-in after this point already carries the ordinary role.
      await endMemberSessions(context, member.id);
      return { success: true, message: MODERATOR_TEXTS.removed };
    },
  );
}
