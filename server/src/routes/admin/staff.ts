import type { FastifyReply, FastifyRequest } from 'fastify';
import { ACCESS_REFUSALS } from '../../http/guards.ts';
import { refuse } from '../../http/refuse.ts';
import { rankOf, type StaffRole } from '../../admin/ranks.ts';

/**
 * A route-level onRequest guard for sections above a moderator's reach. It runs after the
 * administration scope's own guard, so the caller is already known to be signed-in staff.
 */
export function atLeast(role: StaffRole) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (rankOf(request.member?.role ?? '') < rankOf(role)) {
      await refuse(reply, ACCESS_REFUSALS, 'notAllowed');
    }
  };
}

export const adminOnly = { onRequest: atLeast('admin') } as const;
export const ownerOnly = { onRequest: atLeast('owner') } as const;
