import type { FastifyReply, FastifyRequest } from 'fastify';
import { SEND_RATE_TEXT, type SendPace } from '../messaging/sendRate.ts';
import { requireMember } from './guards.ts';
import { refuse } from './refuse.ts';

const SEND_RATE_REFUSALS = { tooFast: [429, SEND_RATE_TEXT] } as const;

/**
 * Route options for a route that sends a message: the member guard, then the member's sending
 * rate, both before the body is read, so a refused picture is not even received whole.
 */
export function sendingMember(rate: SendPace) {
  const limit = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.member) return;
    const wait = await rate.take(request.member.id);
    if (wait > 0) {
      reply.header('Retry-After', String(Math.ceil(wait / 1000)));
      await refuse(reply, SEND_RATE_REFUSALS, 'tooFast');
    }
  };
  return { onRequest: [requireMember, limit] };
}
