/*
 * Keeps the signed-in member and the admin flag in one store that every sign-out resets, for
 * components and plain code.
 */
import type { User } from '../service/types.ts';
import { createMemberStore } from './signOut.ts';
import { useStore } from './store.ts';

export interface Member {
  user: User | null;
  admin: boolean;
}

export const memberStore = createMemberStore<Member>({ user: null, admin: false });

export function currentMember(): Member {
  return memberStore.get();
}

export function useMember(): Member {
  return useStore(memberStore);
}
