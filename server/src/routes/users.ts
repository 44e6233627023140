import type { FastifyInstance } from 'fastify';
import { me, requireMember, type ServiceContext } from '../context.ts';
import { ADMIN_ROLES, findMember, toPublicUser } from '../members.ts';

const memberParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const;

export default async function userRoutes(
  app: FastifyInstance,
  context: ServiceContext,
): Promise<void> {
  const { db } = context;

  app.get<{ Params: { id: number } }>(
    '/api/users/:id/profile',
    { onRequest: requireMember, schema: { params: memberParams } },
    async (request, reply) => {
      const member = findMember(db, request.params.id);
      // A banned member's page is gone for members; administrators still look them up.
      if (!member || (member.is_banned && !ADMIN_ROLES.has(me(request).role))) {
        return reply.code(404).send({ success: false, message: 'المستخدم غير موجود' });
      }
      const likes = db
        .prepare('SELECT COUNT(*) AS count FROM profile_likes WHERE target_id = ?')
        .get(member.id) as { count: number };
      return { success: true, profile: { ...toPublicUser(member), likesCount: likes.count } };
    },
  );
}
