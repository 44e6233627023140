import type { RefObject } from 'preact';
import { useEffect } from 'preact/hooks';

/**
 * For a panel or layer that opens over the page: on mount it takes the focus (its element marked
 * `data-autofocus`, else the first button, else itself), and when it goes it hands the focus
 * back to the control that had it before. Back only when the focus was inside the layer or lost
 * with it: a member who has already moved on elsewhere keeps their place.
 */
export function useFocusReturn(layer: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const element = layer.current;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const target =
      element?.querySelector<HTMLElement>('[data-autofocus]') ??
      element?.querySelector<HTMLElement>('button:not([disabled])') ??
      element;
    target?.focus();
    return () => {
      const now = document.activeElement;
      const lost = now === null || now === document.body || (element?.contains(now) ?? false);
      if (lost && opener?.isConnected) opener.focus();
    };
  }, [layer]);
}
