/*
 * Takes heartbeats from members and tells one member whether another is online and when last seen.
 * The lookup first finds the member, then leaves the judgement to `presenceOf`.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { me, memberOnly } from '../http/guards.ts';
import { refuse } from '../http/refuse.ts';
import { idParams, type IdParams } from '../http/schemas.ts';
import { UNKNOWN_MEMBER } from '../http/texts.ts';
import { findMember } from '../members.ts';
import { presenceOf, recordHeartbeat } from '../messaging/presence.ts';
import type { PresenceAnswer } from '../../../contract/status.ts';

const PRESENCE_REFUSALS = { unknownMember: [404, UNKNOWN_MEMBER] } as const;

export default async function presenceRoutes(
  app: FastifyInstance,
  context: ServiceContext,
): Promise<void> {
  app.post('/api/presence/heartbeat', memberOnly, async (request) => {
    // Nothing is awaited here: the stored stamps are still the old ones when the answer goes out,
    // and `flushSeen` writes them later.
    recordHeartbeat(context.db, me(request).id, request.sessionToken);
    return { success: true };
  });

  app.get<{ Params: IdParams }>(
    '/api/presence/:id',
    { ...memberOnly, schema: { params: idParams } },
    async (request, reply) => {
      const member = await findMember(context.db, request.params.id);
      if (!member) return refuse(reply, PRESENCE_REFUSALS, 'unknownMember');
      // The asker's id matters: someone who blocked the asker appears offline with a null
      // `last_seen`, even with an open socket.
      return {
        success: true,
        ...(await presenceOf(context, member, me(request).id)),
      } satisfies PresenceAnswer;
    },
  );
}
