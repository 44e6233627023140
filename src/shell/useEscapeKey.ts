import { useEffect } from 'preact/hooks';

/** Calls the latest handler on every press of Escape for as long as the caller is mounted. */
export function useEscapeKey(handler: { current: () => void }): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') handler.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [handler]);
}
