import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { ADMIN_ROLES, type MemberRow } from '../members.ts';
import { refuse, type Refusals } from './refuse.ts';
import { NOT_ALLOWED, NOT_SIGNED_IN } from './texts.ts';

export const DELETION_PENDING_TEXT = 'حسابك قيد الحذف، ألغِ الحذف أولاً لتتمكن من استخدامه';

/** Who may not do what: the guards' answers, and any route's that finds the caller lacking. */
export const ACCESS_REFUSALS: Refusals<'notSignedIn' | 'notAllowed' | 'deletionPending'> = {
  notSignedIn: [401, NOT_SIGNED_IN],
  notAllowed: [403, NOT_ALLOWED],
  deletionPending: [403, DELETION_PENDING_TEXT],
};

/**
 * What an account waiting for deletion may still do besides signing out (which needs no guard)
 * and reading: change its mind. Every other action waits, so points cannot leave an account on
 * its way out. Administrators are never held at the deletion page, so they are not held here.
 */
const OPEN_WHILE_DELETING = new Set([
  'POST /api/account/delete-request',
  'POST /api/account/delete-cancel',
]);

function heldForDeletion(request: FastifyRequest, member: MemberRow): boolean {
  if (member.deletion_pending !== 1 || member.role === 'admin' || member.role === 'owner') {
    return false;
  }
  if (request.method === 'GET' || request.method === 'HEAD') return false;
  return !OPEN_WHILE_DELETING.has(`${request.method} ${request.routeOptions.url ?? ''}`);
}

// Guards run as onRequest hooks: body parsing and validation come later, so a caller without
// the right session is refused before anything about its request is judged. They take Fastify's
// callback form, as every hook on the hot path does: an async hook costs a promise and a
// microtask turn on every request, and they decide synchronously. A refused request is answered
// and never handed on.

/** The request must come from a signed-in member. */
export function requireMember(
  request: FastifyRequest,
  reply: FastifyReply,
  done: HookHandlerDoneFunction,
): void {
  if (!request.member) refuse(reply, ACCESS_REFUSALS, 'notSignedIn');
  else if (heldForDeletion(request, request.member)) {
    refuse(reply, ACCESS_REFUSALS, 'deletionPending');
  } else done();
}

/** The request must come from an owner, admin or moderator. */
export function requireAdmin(
  request: FastifyRequest,
  reply: FastifyReply,
  done: HookHandlerDoneFunction,
): void {
  if (!request.member) refuse(reply, ACCESS_REFUSALS, 'notSignedIn');
  else if (!ADMIN_ROLES.has(request.member.role)) refuse(reply, ACCESS_REFUSALS, 'notAllowed');
  else if (heldForDeletion(request, request.member)) {
    refuse(reply, ACCESS_REFUSALS, 'deletionPending');
  } else done();
}

/** Route options for a member-only route. */
export const memberOnly = { onRequest: requireMember } as const;

/** The signed-in member inside a handler guarded by requireMember/requireAdmin. */
export function me(request: FastifyRequest): MemberRow {
  if (!request.member) throw new Error('route is missing its requireMember guard');
  return request.member;
}
