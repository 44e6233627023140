import type { FastifyInstance } from 'fastify';
import { me, requireMember, type ServiceContext } from '../context.ts';
import { findMember } from '../members.ts';
import { presenceOf } from '../messaging/presence.ts';

const memberParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const;

export default async function presenceRoutes(
  app: FastifyInstance,
  context: ServiceContext,
): Promise<void> {
  app.get<{ Params: { id: number } }>(
    '/api/presence/:id',
    { onRequest: requireMember, schema: { params: memberParams } },
    async (request, reply) => {
      const member = findMember(context.db, request.params.id);
      if (!member) return reply.code(404).send({ success: false, message: 'المستخدم غير موجود' });
      return { success: true, ...presenceOf(context, member, me(request).id) };
    },
  );
}
