import { useEffect, useState } from 'preact/hooks';
import { useLoadedCode } from './useLoadedCode.ts';

/** Once the page has nothing more pressing to do: the browser's idle time, where it has one. */
function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
}

/**
 * A piece of code no first screen shows: fetched once the page is idle, so that it is here when
 * wanted without sharing the line with the first screen's files, or at once when `asked` sooner.
 */
export function useIdleCode<T>(
  asked: boolean,
  load: () => Promise<T>,
  errorLine: string,
  already: T | null = null,
): T | null {
  const [idle, setIdle] = useState(false);
  useEffect(() => whenIdle(() => setIdle(true)), []);
  return useLoadedCode(asked || idle, load, errorLine, already);
}
