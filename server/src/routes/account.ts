import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { me, memberOnly } from '../http/guards.ts';
import { refuse } from '../http/refuse.ts';
import { cancelDeletion, scheduleDeletion } from '../people/store.ts';
import { forgetPushTokens } from '../push/tokens.ts';
import type { DeletionAnswer } from '../../../contract/account.ts';

export const ACCOUNT_TEXTS = {
  deletionStarted: 'تم بدء مهلة حذف الحساب لمدة 7 أيام',
  deletionCancelled: 'تم إلغاء حذف الحساب',
  ownerCannotLeave: 'لا يمكن حذف حساب المالك',
} as const;

const ACCOUNT_REFUSALS = { ownerCannotLeave: [403, ACCOUNT_TEXTS.ownerCannotLeave] } as const;

export default async function accountRoutes(
  app: FastifyInstance,
  { db }: ServiceContext,
): Promise<void> {
  app.post('/api/account/delete-request', memberOnly, async (request, reply) => {
    const member = me(request);
    // The service would be left without anyone able to administer it.
    if (member.role === 'owner') return refuse(reply, ACCOUNT_REFUSALS, 'ownerCannotLeave');
    const scheduledAt = await scheduleDeletion(db, member.id);
    // The account is going: its phones hear nothing more, even if the deletion is cancelled
    // (a later sign-in registers the device again).
    await forgetPushTokens(db, member.id);
    return {
      success: true,
      message: ACCOUNT_TEXTS.deletionStarted,
      deletion_scheduled_at: scheduledAt,
    } satisfies DeletionAnswer;
  });

  app.post('/api/account/delete-cancel', memberOnly, async (request) => {
    await cancelDeletion(db, me(request).id);
    return { success: true, message: ACCOUNT_TEXTS.deletionCancelled };
  });
}
