import { useCallback, useEffect } from 'preact/hooks';
import { startDiscover, startMembersList } from '../../people/memberSearch.ts';
import { loadOwnLikes, startVerificationState } from '../../people/profile/ownProfileState.ts';
import { readBool } from '../../service/readers.ts';
import type { User } from '../../service/types.ts';
import { takeDiscoverRequest } from '../firstScreen/handover.ts';
import type { Tab } from '../sessionState.ts';

/**
 * What the main page starts for its member, who is its own for its whole life (it is drawn
 * afresh for each): the record's verification and the likes received, discover's search each
 * time discover opens (the first one the page or the shell may have sent already), and a fresh
 * members list each time the members item is chosen. Gives the tab choice to hand the
 * navigation.
 */
export function useMemberStart(
  tab: Tab,
  user: User | null,
  selectTab: (next: Tab) => void,
): (next: Tab) => void {
  const memberId = user?.id;
  useEffect(() => {
    if (user) startVerificationState(readBool(user.is_verified));
    // Once for each member; a changed record (a new name or picture) is no new member.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [memberId]);

  // A new record (a sign-in, or a name or picture changed on the profile) brings fresh figures.
  useEffect(() => {
    if (user) void loadOwnLikes(user.id);
  }, [user]);

  useEffect(() => {
    if (tab === 'discover') startDiscover(takeDiscoverRequest());
  }, [tab]);

  return useCallback(
    (next: Tab) => {
      if (next === 'users') startMembersList();
      selectTab(next);
    },
    [selectTab],
  );
}
