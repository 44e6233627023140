/*
 * Registers the member-only routes that list, check, set and lift blocks. The blocking side is
 * taken from the request through me, not from a parameter, so members act only on their own
 * blocks.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { me, memberOnly } from '../http/guards.ts';
import { refuse } from '../http/refuse.ts';
import { idParams, type IdParams } from '../http/schemas.ts';
import { UNKNOWN_MEMBER } from '../http/texts.ts';
import { findMember } from '../members.ts';
import { block, hasBlocked, listBlocked, unblock } from '../messaging/blocks.ts';
import type { BlockedAnswer, BlocksAnswer } from '../../../contract/moderation.ts';

const BLOCK_REFUSALS = {
  self: [400, 'لا يمكنك حظر نفسك'],
  unknownMember: [404, UNKNOWN_MEMBER],
} as const;

export default async function blockRoutes(
  app: FastifyInstance,
  context: ServiceContext,
): Promise<void> {
  const { db } = context;
  // Spreading memberOnly keeps its guard on the :id routes while adding the parameter check.
  const guarded = { ...memberOnly, schema: { params: idParams } };

  app.get(
    '/api/blocks',
    memberOnly,
    async (request) =>
      ({ success: true, blocks: await listBlocked(db, me(request).id) }) satisfies BlocksAnswer,
  );

  app.get<{ Params: IdParams }>(
    '/api/blocks/:id',
    guarded,
    async (request) =>
      ({
        success: true,
        blocked: await hasBlocked(db, me(request).id, request.params.id),
      }) satisfies BlockedAnswer,
  );

  app.post<{ Params: IdParams }>('/api/blocks/:id', guarded, async (request, reply) => {
    const member = me(request);
    // Strict equality needs both ids to be of the same type; otherwise a member could block
    // themselves.
    if (request.params.id === member.id) {
      return refuse(reply, BLOCK_REFUSALS, 'self');
    }
    // Runs before the write, so an unknown id gets a 404 and block isn't called.
    if (!(await findMember(db, request.params.id))) {
      return refuse(reply, BLOCK_REFUSALS, 'unknownMember');
    }
    await block(db, member.id, request.params.id);
    return { success: true, blocked: true, message: 'تم حظر المستخدم' } satisfies BlockedAnswer;
  });

  app.delete<{ Params: IdParams }>('/api/blocks/:id', guarded, async (request) => {
    // The result is ignored: unless this throws, the answer is blocked: false, with no check for
    // self or an unknown member.
    await unblock(db, me(request).id, request.params.id);
    return {
      success: true,
      blocked: false,
      message: 'تم فك الحظر عن المستخدم',
    } satisfies BlockedAnswer;
  });
}
