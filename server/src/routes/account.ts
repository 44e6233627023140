import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { me, requireMember } from '../context.ts';
import { nowText } from '../db/database.ts';
import { findMember } from '../members.ts';

export const DELETION_GRACE_MS = 7 * 24 * 60 * 60 * 1000;

export const ACCOUNT_TEXTS = {
  deletionStarted: 'تم بدء مهلة حذف الحساب لمدة 7 أيام',
  deletionCancelled: 'تم إلغاء حذف الحساب',
  ownerCannotLeave: 'لا يمكن حذف حساب المالك',
} as const;

export default async function accountRoutes(
  app: FastifyInstance,
  { db }: ServiceContext,
): Promise<void> {
  app.post('/api/account/delete-request', { preHandler: requireMember }, async (request, reply) => {
    const member = me(request);
    // The service would be left without anyone able to administer it.
    if (member.role === 'owner') {
      return reply.code(403).send({ success: false, message: ACCOUNT_TEXTS.ownerCannotLeave });
    }
    // Asking twice keeps the first date: the grace period is counted from the first request.
    db.prepare(
      `UPDATE members SET deletion_pending = 1, deletion_scheduled_at = COALESCE(deletion_scheduled_at, ?)
       WHERE id = ?`,
    ).run(nowText(new Date(Date.now() + DELETION_GRACE_MS)), member.id);
    const scheduled = findMember(db, member.id)?.deletion_scheduled_at ?? null;
    return {
      success: true,
      message: ACCOUNT_TEXTS.deletionStarted,
      deletion_scheduled_at: scheduled,
    };
  });

  app.post('/api/account/delete-cancel', { preHandler: requireMember }, async (request) => {
    db.prepare(
      'UPDATE members SET deletion_pending = 0, deletion_scheduled_at = NULL WHERE id = ?',
    ).run(me(request).id);
    return { success: true, message: ACCOUNT_TEXTS.deletionCancelled };
  });
}
