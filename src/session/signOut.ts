import { useEffect, useState } from 'preact/hooks';
import { createStore, type Store } from './store.ts';

type Reset = () => void;

const resets = new Set<Reset>();
let generation = 0;

/**
 * Numbers the member sessions of this process. An answer asked for under one number and arriving
 * under another belongs to a member who has left, and is dropped.
 */
export function memberGeneration(): number {
  return generation;
}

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
  generation++;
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
