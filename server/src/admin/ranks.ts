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

/** Staff never settle their own requests: another administrator reviews them, the owner's too. */
export const OWN_REQUEST = 'لا يمكنك مراجعة طلبك بنفسك، يراجعه إداري آخر';

/**
 * A hand correction moves money by one person's word alone, so it reaches only lower ranks:
 * never one's own balance, nor a peer's, nor a superior's.
 */
export const BALANCE_OUT_OF_REACH = 'لا يمكنك تعديل رصيدك أو رصيد من هو في رتبتك أو أعلى منها';

export function mayCorrectBalanceOf(
  actor: { id: number; role: string },
  target: { id: number; role: string },
): boolean {
  return actor.id !== target.id && outranks(actor.role, target.role);
}
