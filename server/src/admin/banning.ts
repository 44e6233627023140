import { endMemberSessions } from '../auth/sessions.ts';
import type { ServiceContext } from '../context.ts';
import type { Db } from '../db/database.ts';
import { findMember, type MemberRow } from '../members.ts';
import { setBanned } from './membersStore.ts';
import { outranks } from './ranks.ts';

export const OUT_OF_REACH = 'لا يمكنك تعديل حساب المالك أو الإدارة أو حسابك';

/** Why the actor may not act on a member: there is none, or they are not of a lower rank. */
export type TargetRefusal = 'unknownMember' | 'outOfReach';

/** The member the actor may act on, or why not. */
export async function targetFor(
  context: { db: Db },
  actor: MemberRow,
  targetId: number,
): Promise<MemberRow | TargetRefusal> {
  const target = await findMember(context.db, targetId);
  if (!target) return 'unknownMember';
  if (!outranks(actor.role, target.role)) return 'outOfReach';
  return target;
}

export const isRefusal = (value: MemberRow | TargetRefusal): value is TargetRefusal =>
  typeof value === 'string';

/**
 * Bans or unbans, answering why not when the actor may not. A ban that changes the flag ends every session of the member and closes their
 * sockets at once, so an open page is signed out at its next request.
 */
export async function setMemberBan(
  context: Pick<ServiceContext, 'db' | 'hub'>,
  actor: MemberRow,
  targetId: number,
  banned: boolean,
): Promise<TargetRefusal | null> {
  const target = await targetFor(context, actor, targetId);
  if (isRefusal(target)) return target;
  if ((await setBanned(context.db, targetId, banned)) && banned) {
    await endMemberSessions(context, targetId);
  }
  return null;
}
