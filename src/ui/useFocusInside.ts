import { useEffect } from 'preact/hooks';
import { keepTabInside } from './keepTabInside.ts';
import { useFocusReturn } from './useFocusReturn.ts';

/**
 * Takes the focus in and gives it back on the way out (the shared rule), and keeps Tab and
 * Shift+Tab going round inside `box`: what lies underneath is covered and must not be reached.
 */
export function useFocusInside(box: { current: HTMLElement | null }): void {
  useFocusReturn(box);
  useEffect(() => {
    const element = box.current;
    const onKey = (event: KeyboardEvent) => {
      if (element) keepTabInside(event, element);
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [box]);
}
