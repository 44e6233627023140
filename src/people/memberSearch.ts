import type { User } from '../service/types.ts';
import { createMemberStore, useStore } from '../session/index.ts';
import { searchMembers } from './api.ts';
import { fetchFirstCardPicture } from './discover/firstPicture.ts';

export interface MemberSearchState {
  query: string;
  results: User[];
  loading: boolean;
  /** The card discover shows; every fresh discover search starts again at the first. */
  discoverIndex: number;
}

// Discover and the members list share one search, and the shell starts it as their tabs open.
const searchStore = createMemberStore<MemberSearchState>({
  query: '',
  results: [],
  loading: false,
  discoverIndex: 0,
});

function update(change: Partial<MemberSearchState>): void {
  searchStore.set({ ...searchStore.get(), ...change });
}

// Searches are not cancelled. Numbering them lets an answer land only when no later search's
// answer has landed yet, so the list shows the first answer to arrive and still ends with the
// most recent query's; an answer after a sign-out is the last member's and touches nothing. Only
// the most recent search ends the loading state.
let latest = 0;
let landed = 0;

/** `sent`: the page's own request for the same search, when it sent one before the app came. */
export async function search(text = '', sent?: Promise<Response>): Promise<void> {
  const ticket = ++latest;
  update({ loading: true });
  const found = await searchMembers(text, sent);
  if (found === 'stale') return;
  if (found && ticket > landed) {
    landed = ticket;
    update({ results: found });
  }
  if (ticket === latest) update({ loading: false });
}

export function setQuery(query: string): void {
  update({ query });
}

export function setDiscoverIndex(discoverIndex: number): void {
  update({ discoverIndex });
}

/**
 * Discover opened (or a new member came in): the first card of a fresh, unfiltered search.
 * Resolves once the search has landed or failed.
 */
export function startDiscover(sent?: Promise<Response>): Promise<void> {
  setDiscoverIndex(0);
  // A member who has just come in may already have the start's list: their first card's picture
  // need not wait for the fresh search.
  fetchFirstCardPicture(searchStore.get().results);
  return search('', sent).then(() => fetchFirstCardPicture(searchStore.get().results));
}

/** The members item always brings a fresh, unfiltered list, even when it is already open. */
export function startMembersList(): void {
  setQuery('');
  void search('');
}

export function useMemberSearch(): MemberSearchState {
  return useStore(searchStore);
}
