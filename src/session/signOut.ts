import { useEffect, useState } from 'preact/hooks';
import { nextMemberGeneration } from '../service/memberGeneration.ts';
import { createStore, type Store } from './store.ts';

type Reset = () => void;

const resets = new Set<Reset>();

/** Runs `reset` on every sign-out until the returned function is called. */
export function onSignOut(reset: Reset): () => void {
  resets.add(reset);
  return () => resets.delete(reset);
}

/**
 * The one place a sign-out clears what belonged to the member. Nothing calls features by name:
 * every per-member value is made through createMemberStore or useMemberState, which put
 * themselves on this list, so a new feature cannot be left out.
 */
export function resetSessionState(): void {
  nextMemberGeneration();
  for (const reset of [...resets]) reset();
}

/** A store whose value goes back to `initial` on every sign-out. */
export function createMemberStore<T>(initial: T): Store<T> {
  const store = createStore(initial);
  onSignOut(() => store.set(initial));
  return store;
}

/** useState for a member's own working state: it goes back to `initial` on every sign-out. */
export function useMemberState<T>(initial: T): [T, (next: T | ((current: T) => T)) => void] {
  const [value, setValue] = useState<T>(initial);
  useEffect(() => onSignOut(() => setValue(initial)), [initial]);
  return [value, setValue];
}
