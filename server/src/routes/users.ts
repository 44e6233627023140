import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { me, memberOnly } from '../http/guards.ts';
import { listAnswer, publicUserShape } from '../http/answerShapes.ts';
import { sendKept, secondNow } from '../http/keptAnswers.ts';
import { refuse } from '../http/refuse.ts';
import { idParams, type IdParams } from '../http/schemas.ts';
import { UNKNOWN_MEMBER } from '../http/texts.ts';
import { ADMIN_ROLES, findMember, toPublicUser } from '../members.ts';
import { blockersOf } from '../messaging/blocks.ts';
import { presenceOf } from '../messaging/presence.ts';
import {
  likesCount,
  SEARCH_TABLES,
  searchAnswer,
  searchFindsAny,
  searchMembers,
} from '../people/store.ts';
import { seenMovesOf } from '../messaging/seenLater.ts';
import type { ProfileAnswer } from '../../../contract/people.ts';

/** Longer than any name or city a member can register; a longer text can match nothing. */
const QUERY_MAX = 100;

const USER_REFUSALS = { unknownMember: [404, UNKNOWN_MEMBER] } as const;

export default async function userRoutes(
  app: FastifyInstance,
  context: ServiceContext,
): Promise<void> {
  const { db } = context;

  app.get<{ Querystring: { q?: string } }>(
    '/api/users/search',
    {
      ...memberOnly,
      schema: {
        querystring: {
          type: 'object',
          properties: { q: { type: 'string', maxLength: QUERY_MAX } },
        },
        response: listAnswer('users', publicUserShape),
      },
    },
    async (request, reply) => {
      const query = request.query.q ?? '';
      const now = new Date();
      // An asker whom someone in the answer blocked gets an answer of their own, kept for
      // nobody: handed to no one else, and never outliving the block. Everyone else, nearly
      // every asker, shares the kept one.
      const blockers = await blockersOf(db, me(request).id);
      if (await searchFindsAny(db, query, blockers)) return searchAnswer(db, query, now, blockers);
      // A heartbeat of a member in the answer is held in memory, not written: it changes the
      // answer all the same.
      const shown = (await searchMembers(db, query)).map((row) => row.id);
      const facts = `${secondNow(now.getTime())}:${seenMovesOf(db, shown)}`;
      return sendKept(request, reply, db, `search:${query}`, SEARCH_TABLES, facts, () =>
        searchAnswer(db, query, now),
      );
    },
  );

  app.get<{ Params: IdParams }>(
    '/api/users/:id/profile',
    { ...memberOnly, schema: { params: idParams } },
    async (request, reply) => {
      const member = await findMember(db, request.params.id);
      // A banned member's page is gone for members; administrators still look them up.
      if (!member || (member.is_banned && !ADMIN_ROLES.has(me(request).role))) {
        return refuse(reply, USER_REFUSALS, 'unknownMember');
      }
      const viewer = me(request);
      const own = viewer.id === member.id || ADMIN_ROLES.has(viewer.role);
      const presence = await presenceOf(context, member, viewer.id);
      return {
        success: true,
        profile: {
          ...toPublicUser(member),
          online: presence.online ? 1 : 0,
          last_seen: presence.last_seen,
          ...(own
            ? {
                deletion_pending: member.deletion_pending,
                deletion_scheduled_at: member.deletion_scheduled_at,
              }
            : {}),
          likesCount: await likesCount(db, member.id),
        },
      } satisfies ProfileAnswer;
    },
  );
}
