import { endMemberSessions } from '../auth/sessions.ts';
import type { ServiceContext } from '../context.ts';
import type { Db } from '../db/database.ts';
import { UNKNOWN_MEMBER } from '../http/texts.ts';
import { findMember, type MemberRow } from '../members.ts';
import { setBanned } from './membersStore.ts';
import { outranks } from './ranks.ts';

export const OUT_OF_REACH = 'لا يمكنك تعديل حساب المالك أو الإدارة أو حسابك';

export type Outcome = { status: number; success: boolean; message: string };

/** The member the actor may act on, or the refusal: unknown, or not of a lower rank. */
export async function targetFor(
  context: { db: Db },
  actor: MemberRow,
  targetId: number,
): Promise<MemberRow | Outcome> {
  const target = await findMember(context.db, targetId);
  if (!target) return { status: 404, success: false, message: UNKNOWN_MEMBER };
  if (!outranks(actor.role, target.role)) {
    return { status: 403, success: false, message: OUT_OF_REACH };
  }
  return target;
}

export const isRefusal = (value: MemberRow | Outcome): value is Outcome => 'status' in value;

/**
 * Bans or unbans. A ban that changes the flag ends every session of the member and closes their
 * sockets at once, so an open page is signed out at its next request.
 */
export async function setMemberBan(
  context: Pick<ServiceContext, 'db' | 'hub'>,
  actor: MemberRow,
  targetId: number,
  banned: boolean,
): Promise<Outcome> {
  const target = await targetFor(context, actor, targetId);
  if (isRefusal(target)) return target;
  if ((await setBanned(context.db, targetId, banned)) && banned) {
    await endMemberSessions(context, targetId);
  }
  return {
    status: 200,
    success: true,
    message: banned ? 'تم حظر الحساب وإنهاء جلساته' : 'تم فك حظر الحساب',
  };
}
