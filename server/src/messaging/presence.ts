import type { Db } from '../db/database.ts';
import { nowText, sql } from '../db/database.ts';
import { touchSession } from '../auth/sessions.ts';
import type { ServiceContext } from '../context.ts';
import { isOnline } from '../members.ts';
import { hasBlocked } from './blocks.ts';

export interface Presence {
  online: boolean;
  last_seen: string | null;
}

/**
 * A member is online while their heartbeat is recent or a realtime socket of theirs is open.
 * Someone they blocked learns nothing of their presence.
 */
export async function presenceOf(
  context: Pick<ServiceContext, 'db' | 'hub'>,
  member: { id: number; last_seen: string | null },
  askerId: number,
): Promise<Presence> {
  return shownPresence(context, member, await hasBlocked(context.db, member.id, askerId));
}

/** The same, when the caller already read whether the member blocked the asker. */
export function shownPresence(
  context: Pick<ServiceContext, 'hub'>,
  member: { id: number; last_seen: string | null },
  blockedAsker: boolean,
): Presence {
  if (blockedAsker) return { online: false, last_seen: null };
  return {
    online: isOnline(member.last_seen) || context.hub.isConnected(member.id),
    last_seen: member.last_seen,
  };
}

/** The member is seen now, and the session they came with stays alive. */
export async function recordHeartbeat(
  db: Db,
  memberId: number,
  sessionToken: string | undefined,
): Promise<void> {
  const now = nowText();
  await db.run(sql`UPDATE members SET last_seen = ${now} WHERE id = ${memberId}`);
  if (sessionToken) await touchSession(db, sessionToken, now);
}
