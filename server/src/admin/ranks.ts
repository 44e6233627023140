/**
 * Who may act on whom: an account acts only on accounts of a lower rank. That one rule keeps
 * the owner out of everyone's reach, keeps an administrator from banning or deleting themselves
 * (or a peer), and lets a moderator handle plain members only.
 */
const RANKS: Record<string, number> = { moderator: 1, admin: 2, owner: 3 };

export type StaffRole = 'moderator' | 'admin' | 'owner';

export function rankOf(role: string): number {
  return RANKS[role] ?? 0;
}

export function outranks(actorRole: string, targetRole: string): boolean {
  return rankOf(actorRole) > rankOf(targetRole);
}
