import { useEffect, useLayoutEffect, useState } from 'preact/hooks';

interface Held<T> {
  value: T;
  read: () => T;
}

function changed<T>(held: Held<T>): boolean {
  try {
    return !Object.is(held.value, held.read());
  } catch {
    return true;
  }
}

/**
 * Renders from a value kept outside the component tree, as React's hook of the same name does:
 * the component draws again whenever `subscribe`'s listener fires and `read` gives a new value,
 * a change between the drawing and the subscription included. Our own, so that no page carries
 * the React compatibility layer for this one hook.
 */
export function useSyncExternalStore<T>(
  subscribe: (listener: () => void) => () => void,
  read: () => T,
): T {
  const value = read();
  const [{ held }, redraw] = useState(() => ({ held: { value, read } as Held<T> }));

  useLayoutEffect(() => {
    held.value = value;
    held.read = read;
    if (changed(held)) redraw({ held });
  }, [held, subscribe, value, read]);

  useEffect(() => {
    if (changed(held)) redraw({ held });
    return subscribe(() => {
      if (changed(held)) redraw({ held });
    });
  }, [held, subscribe]);

  return value;
}
