/*
 * Turns a failed message send into an HTTP reply. The outcome's reason picks a row of status and
 * text from a table, SEND_REFUSALS unless the caller passes its own, and refuse writes the answer.
 */
import type { FastifyReply } from 'fastify';
import { refuse, type Refusals } from '../http/refuse.ts';
import { UNKNOWN_MEMBER } from '../http/texts.ts';
import type { SendOutcome, SendRefusal } from '../messaging/messageStore.ts';

export const MESSAGE_TEXTS = {
  unknownMember: UNKNOWN_MEMBER,
  self: 'لا يمكنك مراسلة نفسك',
  blockedByReceiver: 'لا يمكنك مراسلة هذا المستخدم',
  blockedBySender: 'قمت بحظر هذا المستخدم، قم بفك الحظر أولاً لمراسلته',
  notEnoughPoints: 'رصيدك غير كافٍ لإرسال الرسالة',
} as const;

export const SEND_REFUSALS: Refusals<SendRefusal> = {
  self: [400, MESSAGE_TEXTS.self],
  unknownMember: [404, MESSAGE_TEXTS.unknownMember],
  blockedByReceiver: [403, MESSAGE_TEXTS.blockedByReceiver],
  blockedBySender: [403, MESSAGE_TEXTS.blockedBySender],
  notEnoughPoints: [402, MESSAGE_TEXTS.notEnoughPoints],
};

/** The answer to a refused send, the same for every kind of message: the balance rides along when known. */
export function refuseSend(
  reply: FastifyReply,
  outcome: Extract<SendOutcome, { ok: false }>,
  table: Refusals<SendRefusal> = SEND_REFUSALS,
): FastifyReply {
  // Tested against undefined rather than for truthiness, because a balance of 0 must still reach
  // the member: 0 adds remaining_points: 0, while an unknown balance adds no field.
  const balance = outcome.remainingPoints;
  return refuse(
    reply,
    table,
    outcome.reason,
    balance === undefined ? {} : { remaining_points: balance },
  );
}
