/*
 * Registers the admin routes that look a member up by number and correct that member's balance by
 * hand. A correction resolves the number to a member, checks that the acting admin may touch that
 * balance, and only then hands the move to correctBalance. Every refusal goes through one table,
 * so status codes and texts stay together. Success and refusal after the attempted move both
 * report the balance that correctBalance returned.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context.ts';
import { me } from '../../http/guards.ts';
import { refuse } from '../../http/refuse.ts';
import { UNKNOWN_MEMBER } from '../../http/texts.ts';
import { correctBalance } from '../../admin/handWallet.ts';
import { memberByNumber } from '../../admin/membersStore.ts';
import { BALANCE_OUT_OF_REACH, mayCorrectBalanceOf } from '../../admin/ranks.ts';
import { toUser } from '../../members.ts';
import { adminOnly } from './staff.ts';
import {
  correctionBody,
  HAND_MAX_POINTS,
  type CorrectionAnswer,
  type CorrectionBody,
  type MemberByNumberAnswer,
} from '../../../../contract/adminMoney.ts';

export const HAND_TEXTS = {
  charged: 'تم شحن المستخدم بنجاح',
  withdrawn: 'تم سحب النقاط من المستخدم بنجاح',
  short: 'رصيد المستخدم غير كافي',
  ceiling: 'لا يمكن أن يتجاوز الرصيد الحد الأعلى للنقاط',
  outOfReach: BALANCE_OUT_OF_REACH,
} as const;

/**
 * Keys double as refusal reasons: outcome.reason from correctBalance is passed straight in as a
 * key, so a new reason there needs an entry here.
 */
const HAND_REFUSALS = {
  unknownMember: [404, UNKNOWN_MEMBER],
  outOfReach: [403, HAND_TEXTS.outOfReach],
  short: [409, HAND_TEXTS.short],
  ceiling: [409, HAND_TEXTS.ceiling],
} as const;

export { HAND_MAX_POINTS };

/**
 * Validated before the handler runs, so a path ending in 0 or abc never reaches memberByNumber.
 */
const numberParams = {
  type: 'object',
  required: ['number'],
  properties: { number: { type: 'integer', minimum: 1 } },
} as const;

export default async function adminWalletRoutes(
  app: FastifyInstance,
  { db }: ServiceContext,
): Promise<void> {
  app.get<{ Params: { number: number } }>(
    '/api/admin/users/:number',
    { ...adminOnly, schema: { params: numberParams } },
    async (request, reply) => {
      const member = await memberByNumber(db, request.params.number);
      if (!member) return refuse(reply, HAND_REFUSALS, 'unknownMember');
      return { success: true, user: toUser(member) } satisfies MemberByNumberAnswer;
    },
  );

  // One handler serves both directions, each iteration closing over its own direction. The debit
  // direction is published under the path word withdraw.
  for (const direction of ['charge', 'debit'] as const) {
    app.post<{ Body: CorrectionBody }>(
      direction === 'charge' ? '/api/admin/wallet/charge' : '/api/admin/wallet/withdraw',
      { ...adminOnly, bodyLimit: 1024, schema: { body: correctionBody } },
      async (request, reply) => {
        // user_id carries the member's number, the same one the lookup route takes, not the row
        // id; the row id appears only after this lookup.
        const member = await memberByNumber(db, request.body.user_id);
        if (!member) return refuse(reply, HAND_REFUSALS, 'unknownMember');
        const actor = me(request);
        // Must stay ahead of correctBalance, since a refusal here has to leave the balance
        // untouched.
        if (!mayCorrectBalanceOf(actor, member)) {
          return refuse(reply, HAND_REFUSALS, 'outOfReach');
        }
        const points = request.body.points;
        const outcome = await correctBalance(db, {
          memberId: member.id,
          points,
          actorId: actor.id,
          direction,
        });
        // Built before the outcome is checked because a refusal carries it too: an admin told the
        // balance is short also sees what it is. The figure comes from the outcome, not from the
        // member row read before the move.
        const user = {
          id: member.id,
          public_id: member.public_id,
          name: member.name,
          points: outcome.balance,
        };
        if (!outcome.ok) {
          return refuse(reply, HAND_REFUSALS, outcome.reason, { user });
        }
        return (
          direction === 'charge'
            ? { success: true, message: HAND_TEXTS.charged, user, charged_points: points }
            : { success: true, message: HAND_TEXTS.withdrawn, user, withdrawn_points: points }
        ) satisfies CorrectionAnswer;
      },
    );
  }
}
