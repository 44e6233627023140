import type { Db } from '../db/database.ts';
import { nowText } from '../db/database.ts';
import { hashToken } from '../auth/sessions.ts';
import type { ServiceContext } from '../context.ts';
import { isOnline } from '../members.ts';
import { hasBlocked } from './blocks.ts';
import { noteSeen, seenOf } from './seenLater.ts';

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
  context: Pick<ServiceContext, 'db' | 'hub'>,
  member: { id: number; last_seen: string | null },
  blockedAsker: boolean,
): Presence {
  if (blockedAsker) return { online: false, last_seen: null };
  const lastSeen = seenOf(context.db, member.id, member.last_seen);
  return {
    online: isOnline(lastSeen) || context.hub.isConnected(member.id),
    last_seen: lastSeen,
  };
}

/**
 * The member is seen now, and the session they came with stays alive. Both stamps are written
 * with everyone else's a few seconds later; until then every answer reads them from memory.
 */
export function recordHeartbeat(db: Db, memberId: number, sessionToken: string | undefined): void {
  noteSeen(db, memberId, sessionToken ? hashToken(sessionToken) : undefined, nowText());
}
