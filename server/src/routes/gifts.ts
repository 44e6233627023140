import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { findGift, giftMessageText } from '../gifts/catalog.ts';
import { me } from '../http/guards.ts';
import { refuse } from '../http/refuse.ts';
import { sendingMember } from '../http/sendingMember.ts';
import { announceMessage } from '../messaging/announce.ts';
import { sendMessage, toMessageRecord } from '../messaging/messageStore.ts';
import { raiseAttraction } from '../wallet/ledger.ts';
import { refuseSend, SEND_REFUSALS } from './sendRefusals.ts';
import { giftBody, type GiftAnswer, type GiftBody } from '../../../contract/gifts.ts';

export const TEXTS = {
  unknownGift: 'الهدية غير متاحة',
  notEnoughPoints: 'رصيدك غير كافٍ لإرسال هذه الهدية',
  sent: 'تم إرسال الهدية',
} as const;

const GIFT_REFUSALS = { unknownGift: [400, TEXTS.unknownGift] } as const;
// A gift the sender cannot pay for is refused in its own words.
const GIFT_SEND_REFUSALS = {
  ...SEND_REFUSALS,
  notEnoughPoints: [402, TEXTS.notEnoughPoints],
} as const;

export default async function giftRoutes(
  app: FastifyInstance,
  context: ServiceContext,
): Promise<void> {
  const { db } = context;

  // The client names the gift; the price is the catalogue's. The receiver earns standing, not
  // points: what a gift costs stays with the service (see the README's wallet rules).
  app.post<{ Body: GiftBody }>(
    '/api/gifts',
    { ...sendingMember(context.sendRate), schema: { body: giftBody } },
    async (request, reply) => {
      const sender = me(request);
      const gift = findGift(request.body.gift_id);
      if (!gift) return refuse(reply, GIFT_REFUSALS, 'unknownGift');
      const outcome = await sendMessage(db, {
        senderId: sender.id,
        receiverId: request.body.receiver_id,
        type: 'gift',
        content: giftMessageText(gift),
        cost: gift.points,
        walletKind: 'gift',
        walletNote: `هدية ${gift.name}`,
        // The sender's wealth rises with the debit itself; the receiver's attraction with it here.
        alongside: (tx, message) => raiseAttraction(tx, message.receiver_id, gift.points),
      });
      if (!outcome.ok) {
        return refuseSend(reply, outcome, GIFT_SEND_REFUSALS);
      }
      await announceMessage(context, outcome);
      return {
        success: true,
        message: TEXTS.sent,
        gift: { ...gift },
        remaining_points: outcome.remainingPoints,
        sent_message: toMessageRecord(outcome.message),
      } satisfies GiftAnswer;
    },
  );
}
