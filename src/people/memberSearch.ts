import type { User } from '../service/types.ts';
import { createMemberStore, memberGeneration, useStore } from '../session/index.ts';
import { searchMembers } from './api.ts';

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

// Searches are not cancelled; numbering them lets only the most recent one land, and a sign-out
// in between drops the answer too.
let latest = 0;

export async function search(text = ''): Promise<void> {
  const ticket = ++latest;
  const generation = memberGeneration();
  const current = () => ticket === latest && generation === memberGeneration();
  update({ loading: true });
  try {
    const found = await searchMembers(text);
    if (current() && found) update({ results: found });
  } catch (error) {
    console.error(error);
  } finally {
    if (current()) update({ loading: false });
  }
}

export function setQuery(query: string): void {
  update({ query });
}

export function setDiscoverIndex(discoverIndex: number): void {
  update({ discoverIndex });
}

/** Discover opened (or a new member came in): the first card of a fresh, unfiltered search. */
export function startDiscover(): void {
  setDiscoverIndex(0);
  void search('');
}

/** The members item always brings a fresh, unfiltered list, even when it is already open. */
export function startMembersList(): void {
  setQuery('');
  void search('');
}

export function useMemberSearch(): MemberSearchState {
  return useStore(searchStore);
}
