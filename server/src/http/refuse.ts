import type { FastifyReply } from 'fastify';

/** A route family's answer to each reason its stores and checks give: the status and the text. */
export type Refusals<Reason extends string> = Readonly<
  Record<Reason, readonly [status: number, text: string]>
>;

/** The body of a refusal, for an answer sent by other means (a stored file that is not there). */
export function refusalBody<Reason extends string>(table: Refusals<Reason>, reason: Reason) {
  return { success: false as const, message: table[reason][1] };
}

/**
 * Answers a refused request the one way every route does. `extra` rides along when the client
 * needs more than the text (the balance left, the member concerned).
 */
export function refuse<Reason extends string>(
  reply: FastifyReply,
  table: Refusals<Reason>,
  reason: Reason,
  extra?: Readonly<Record<string, unknown>>,
): FastifyReply {
  return reply.code(table[reason][0]).send({ ...refusalBody(table, reason), ...extra });
}
