/*
 * Checks two render helpers in a mounted component tree: the store hook must show the current
 * value and drop its listener on unmount, and memo must skip a redraw when the props count as the
 * same. A small hand-made store drives the first, a drawing counter measures the second.
 */
import { act, render, screen } from '@testing-library/preact';
import { useEffect } from 'preact/hooks';
import { describe, expect, it } from 'vitest';
import { memo } from './memo.ts';
import { useSyncExternalStore } from './useSyncExternalStore.ts';

function counter(start: number) {
  let value = start;
  const listeners = new Set<() => void>();
  // read and subscribe close over the variables above instead of using this, so the hook can be
  // handed them bare.
  return {
    listeners,
    read: () => value,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next: number) {
      value = next;
      for (const listener of listeners) listener();
    },
    /** Changes the value without telling anyone, as a change before the subscription would. */
    setQuietly(next: number) {
      value = next;
    },
  };
}

describe('useSyncExternalStore', () => {
  it('follows the value, catches a change made before it subscribed, and lets go on unmount', () => {
    const store = counter(1);
    function Shown() {
      const value = useSyncExternalStore(store.subscribe, store.read);
      // A child's effect runs before its parent's: a change made here precedes the subscription.
      return (
        <>
          <output>{value}</output>
          <EarlyChange />
        </>
      );
    }
    function EarlyChange() {
      useEffect(() => store.setQuietly(2), []);
      return null;
    }

    const { unmount } = render(<Shown />);
    // setQuietly told no listener of the 2, so it shows only if the hook reads the store again
    // after the first drawing gave 1.
    expect(screen.getByRole('status').textContent).toBe('2');
    act(() => store.set(3));
    expect(screen.getByRole('status').textContent).toBe('3');
    act(() => unmount());
    expect(store.listeners.size).toBe(0);
  });
});

describe('memo', () => {
  it.each([
    ['the same props, shallowly', undefined, { label: 'أ', count: 1 }, 1],
    ['a changed prop', undefined, { label: 'أ', count: 2 }, 2],
    [
      'props its comparer calls the same',
      (a: Row, b: Row) => a.label === b.label,
      { label: 'أ', count: 2 },
      1,
    ],
    [
      'props its comparer calls different',
      (a: Row, b: Row) => a.label === b.label,
      { label: 'ب', count: 1 },
      2,
    ],
  ])('draws again on %s only when they differ', (_case, same, next, drawings) => {
    // The first drawing counts too, so 1 means the second render was skipped and 2 that it went
    // through.
    let drawn = 0;
    const View = ({ label, count }: Row) => {
      drawn++;
      return <p>{`${label}${count}`}</p>;
    };
    const Memoed = memo(View, same);
    const { rerender } = render(<Memoed label="أ" count={1} />);
    rerender(<Memoed {...next} />);
    expect(drawn).toBe(drawings);
    // With the comparer that looks at the label alone, a count of 2 never reaches the page and the
    // text keeps the first drawing's 1.
    expect(screen.getByText(drawings === 1 ? 'أ1' : `${next.label}${next.count}`)).toBeTruthy();
  });
});

interface Row {
  label: string;
  count: number;
}
