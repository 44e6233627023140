import type { FastifyReply } from 'fastify';

/** A route family's answer to each reason its stores and checks give: the status and the text. */
export type Refusals<Reason extends string> = Readonly<
  Record<Reason, readonly [status: number, text: string]>
>;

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
  const [status, message] = table[reason];
  return reply.code(status).send({ success: false, message, ...extra });
}
