import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceConfig } from './config.ts';
import type { Db } from './db/database.ts';
import type { MemberRow } from './members.ts';
import { ADMIN_ROLES } from './members.ts';
import type { RealtimeHub } from './realtime/hub.ts';

/** What every route module receives. */
export interface ServiceContext {
  db: Db;
  config: ServiceConfig;
  hub: RealtimeHub;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member, resolved once per request from the cookie or Bearer token. */
    member: MemberRow | null;
    /** The raw session token the request presented (for logout). */
    sessionToken: string | undefined;
  }
}

export const NOT_SIGNED_IN = 'يرجى تسجيل الدخول أولاً';
export const NOT_ALLOWED = 'غير مصرح لك بهذا الإجراء';

/** preHandler: the request must come from a signed-in member. */
export async function requireMember(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (!request.member) {
    await reply.code(401).send({ success: false, message: NOT_SIGNED_IN });
  }
}

/** preHandler: the request must come from an owner, admin or moderator. */
export async function requireAdmin(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (!request.member) {
    await reply.code(401).send({ success: false, message: NOT_SIGNED_IN });
  } else if (!ADMIN_ROLES.has(request.member.role)) {
    await reply.code(403).send({ success: false, message: NOT_ALLOWED });
  }
}

/** The signed-in member inside a handler guarded by requireMember/requireAdmin. */
export function me(request: FastifyRequest): MemberRow {
  if (!request.member) throw new Error('route is missing its requireMember guard');
  return request.member;
}
