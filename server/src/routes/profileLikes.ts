/*
 * Lets a signed-in member like another member's profile, take the like back, and read both their
 * own like and the total. Writing handlers change the like first and then count again, so the
 * answer carries the total after the change. Repeating either change leaves the state as it was.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { me, memberOnly } from '../http/guards.ts';
import { refuse } from '../http/refuse.ts';
import { idParams, type IdParams } from '../http/schemas.ts';
import { UNKNOWN_MEMBER } from '../http/texts.ts';
import { findMember } from '../members.ts';
import { isLiked, like, likesCount, unlike } from '../people/store.ts';
import type { LikeAnswer, LikedAnswer, LikesCountAnswer } from '../../../contract/people.ts';

const SELF_LIKE = 'لا يمكنك الإعجاب بنفسك';

const LIKE_REFUSALS = {
  self: [400, SELF_LIKE],
  unknownMember: [404, UNKNOWN_MEMBER],
} as const;

export default async function profileLikeRoutes(
  app: FastifyInstance,
  context: ServiceContext,
): Promise<void> {
  const { db } = context;
  // The schema runs before the handlers, so an id of 0 is answered with 400 without a query.
  const guarded = { ...memberOnly, schema: { params: idParams } };

  app.get<{ Params: IdParams }>(
    '/api/profile-likes/:id',
    guarded,
    async (request) =>
      ({
        success: true,
        liked: await isLiked(db, me(request).id, request.params.id),
      }) satisfies LikedAnswer,
  );

  app.get<{ Params: IdParams }>(
    '/api/profile-likes/:id/count',
    guarded,
    async (request) =>
      ({
        success: true,
        likes: await likesCount(db, request.params.id),
      }) satisfies LikesCountAnswer,
  );

  app.post<{ Params: IdParams }>('/api/profile-likes/:id', guarded, async (request, reply) => {
    const member = me(request);
    const targetId = request.params.id;
    // Strict equality needs numbers on both sides; the schema has already turned the id from the
    // address into one. Checking this first also spares the lookup.
    if (targetId === member.id) {
      return refuse(reply, LIKE_REFUSALS, 'self');
    }
    const target = await findMember(db, targetId);
    // A like is a mark on someone's public page; banned members have none.
    if (!target || target.is_banned) {
      // Banned and missing members get the same 404, so the answer doesn't tell them apart.
      return refuse(reply, LIKE_REFUSALS, 'unknownMember');
    }
    // A repeated like must not fail or add a row: 50 presses at the same moment all answer `liked:
    // true` and leave one row.
    await like(db, member.id, targetId);
    return {
      success: true,
      liked: true,
      likes: await likesCount(db, targetId),
      message: 'تم الإعجاب بالملف الشخصي',
    } satisfies LikeAnswer;
  });

  // Taking back a like that is not there is no error: the member's wish already holds.
  app.delete<{ Params: IdParams }>('/api/profile-likes/:id', guarded, async (request) => {
    // The target isn't looked up here, unlike when liking, so a like can still be withdrawn after
    // its target was banned.
    await unlike(db, me(request).id, request.params.id);
    return {
      success: true,
      liked: false,
      likes: await likesCount(db, request.params.id),
      message: 'تم إلغاء الإعجاب',
    } satisfies LikeAnswer;
  });
}
