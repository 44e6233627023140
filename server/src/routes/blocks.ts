import type { FastifyInstance } from 'fastify';
import { me, requireMember, type ServiceContext } from '../context.ts';
import { findMember } from '../members.ts';
import { block, hasBlocked, listBlocked, unblock } from '../messaging/blocks.ts';

const memberParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const;

const UNKNOWN_MEMBER = 'المستخدم غير موجود';

export default async function blockRoutes(
  app: FastifyInstance,
  context: ServiceContext,
): Promise<void> {
  const { db } = context;
  const guarded = { onRequest: requireMember, schema: { params: memberParams } };

  app.get('/api/blocks', { onRequest: requireMember }, async (request) => ({
    success: true,
    blocks: listBlocked(db, me(request).id),
  }));

  app.get<{ Params: { id: number } }>('/api/blocks/:id', guarded, async (request) => ({
    success: true,
    blocked: hasBlocked(db, me(request).id, request.params.id),
  }));

  app.post<{ Params: { id: number } }>('/api/blocks/:id', guarded, async (request, reply) => {
    const member = me(request);
    if (request.params.id === member.id) {
      return reply.code(400).send({ success: false, message: 'لا يمكنك حظر نفسك' });
    }
    if (!findMember(db, request.params.id)) {
      return reply.code(404).send({ success: false, message: UNKNOWN_MEMBER });
    }
    block(db, member.id, request.params.id);
    return { success: true, blocked: true, message: 'تم حظر المستخدم' };
  });

  app.delete<{ Params: { id: number } }>('/api/blocks/:id', guarded, async (request) => {
    unblock(db, me(request).id, request.params.id);
    return { success: true, blocked: false, message: 'تم فك الحظر عن المستخدم' };
  });
}
