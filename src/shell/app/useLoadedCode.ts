import { useEffect, useState } from 'preact/hooks';

/** A lost connection while fetching a piece of the app's code is tried again after this pause. */
export const CODE_RETRY_MS = 3000;

/**
 * What `load` brings (a piece of the app's code), fetched once `wanted` and kept; a failed fetch
 * is logged under `errorLine` and tried again after a pause, for as long as the component lives.
 * `load` runs only on the first try and the retries, so it may read the props of the moment.
 */
export function useLoadedCode<T>(
  wanted: boolean,
  load: () => Promise<T>,
  errorLine: string,
  already: T | null = null,
): T | null {
  // Boxed, since a function put in state directly would be called as an updater.
  const [loaded, setLoaded] = useState<{ value: T } | null>(already && { value: already });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (!wanted || loaded) return;
    let alive = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    load().then(
      (value) => {
        if (alive) setLoaded({ value });
      },
      (error: unknown) => {
        console.error(errorLine, error);
        if (alive) retry = setTimeout(() => setAttempt((count) => count + 1), CODE_RETRY_MS);
      },
    );
    return () => {
      alive = false;
      clearTimeout(retry);
    };
    // `load` is read when a try starts, never a reason to start one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [wanted, loaded, attempt]);

  return loaded && loaded.value;
}
