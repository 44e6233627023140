/*
 * Lets an owner list and revoke administration sessions, clear the ended ones, and ban or unban
 * members. Every route carries the owner guard at route level, and the two that target a session
 * or a member check the target as well. Revoking touches both the stored session and the hub,
 * linked by the same token hash, while bans go through the shared ban function with the whole
 * context.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context.ts';
import { me } from '../../http/guards.ts';
import { refuse } from '../../http/refuse.ts';
import { idParams, type IdParams } from '../../http/schemas.ts';
import { setMemberBan } from '../../admin/banning.ts';
import { outranks } from '../../admin/ranks.ts';
import {
  adminSession,
  clearEndedAdminSessions,
  listAdminSessions,
  revokeAdminSession,
} from '../../admin/securityStore.ts';
import { BAN_TEXTS, TARGET_REFUSALS } from './refusals.ts';
import { ownerOnly } from './staff.ts';

const SECURITY_TEXTS = {
  unknown: 'الجلسة غير موجودة',
  revoked: 'تم طرد الجلسة',
  cleared: 'تم مسح جلسات الأمان المنتهية',
} as const;

/**
 * Adds the missing-session case to the shared target refusals, so a session out of the caller's
 * reach gets the same 403 as a member would.
 */
const SECURITY_REFUSALS = {
  ...TARGET_REFUSALS,
  unknownSession: [404, SECURITY_TEXTS.unknown],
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
      if (!session) return refuse(reply, SECURITY_REFUSALS, 'unknownSession');
      // Being an owner is not enough: the caller must also outrank the role on the session. This
      // comes before the revoke, so a refusal changes nothing.
      if (!outranks(me(request).role, session.role)) {
        return refuse(reply, SECURITY_REFUSALS, 'outOfReach');
      }
      // The stored session is revoked first, so the hub is told to close it only once that has
      // succeeded.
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
        const banned = action === 'ban';
        // A returned value is the refusal reason, and an empty result means the change went
        // through.
        const refusal = await setMemberBan(context, me(request), request.params.id, banned);
        if (refusal) return refuse(reply, TARGET_REFUSALS, refusal);
        return { success: true, message: banned ? BAN_TEXTS.banned : BAN_TEXTS.unbanned };
      },
    );
  }

  app.delete('/api/admin/security/sessions/clear-revoked', ownerOnly, async () => {
    await clearEndedAdminSessions(db);
    return { success: true, message: SECURITY_TEXTS.cleared };
  });
}
