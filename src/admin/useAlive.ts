import { useCallback, useEffect, useRef } from 'preact/hooks';

/**
 * Whether the section is still open. A request is never cancelled when its section closes; its
 * result is checked against this and dropped, while its notices still appear.
 */
export function useAlive(): () => boolean {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current, []);
}
