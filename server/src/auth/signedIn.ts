import type { FastifyReply, FastifyRequest } from 'fastify';
import type { MemberRow } from '../members.ts';
import { toUser } from '../members.ts';
import {
  createSession,
  isAndroidClient,
  setSessionCookie,
  type SessionHolders,
} from './sessions.ts';
import type { MeAnswer, SignInAnswer } from '../../../contract/account.ts';

/** The session restore's answer: who is signed in, as every sign-in answer also names them. */
export function restoreAnswer(member: MemberRow, now = new Date()) {
  return { success: true, user: toUser(member, now), role: member.role } satisfies MeAnswer;
}

/**
 * Starts a session for the member and builds the answer every sign-in path shares. The page gets
 * the token only as an HttpOnly cookie; the Android host, which cannot rely on cross-origin
 * cookies, also receives it in the body to send back as a Bearer token.
 */
export async function signedInAnswer(
  holders: SessionHolders,
  request: FastifyRequest,
  reply: FastifyReply,
  member: MemberRow,
  message: string,
) {
  const token = await createSession(holders, member, request);
  setSessionCookie(request, reply, token);
  return {
    success: true,
    message,
    user: toUser(member),
    role: member.role,
    ...(isAndroidClient(request) ? { accessToken: token } : {}),
  } satisfies SignInAnswer;
}
