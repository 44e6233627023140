import type { ComponentChildren } from 'preact';
import { createPortal } from 'preact/compat';
import { useEffect, useId, useRef } from 'preact/hooks';

const FOCUSABLE =
  'button:not([disabled]), input:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

/**
 * Keeps keyboard focus inside `box` while it is shown and gives it back to whatever had it
 * before, so a keyboard or screen-reader member lands where they left off.
 */
export function useFocusInside(box: { current: HTMLElement | null }): void {
  useEffect(() => {
    const element = box.current;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    (element?.querySelector<HTMLElement>('[data-autofocus]') ?? element)?.focus();

    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Tab' || !element) return;
      const focusable = Array.from(element.querySelectorAll<HTMLElement>(FOCUSABLE));
      if (focusable.length === 0) return;
      const first = focusable[0];
      const last = focusable[focusable.length - 1];
      const inside = element.contains(document.activeElement);
      if (event.shiftKey && (document.activeElement === first || !inside)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (document.activeElement === last || !inside)) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      if (before?.isConnected) before.focus();
    };
  }, [box]);
}

/**
 * A page over the whole screen, above the tabs, the bell and the navigation. Drawn into the
 * document's body, so no transformed or clipped ancestor can hold it inside the tab. It is not
 * part of the back navigation: only its own controls close it.
 */
export function FullScreenPage({
  title,
  class: className,
  children,
}: {
  title: string;
  class?: string;
  children: ComponentChildren;
}) {
  const box = useRef<HTMLDivElement>(null);
  const titleId = useId();
  useFocusInside(box);
  return createPortal(
    <div class="profile-page-backdrop" dir="rtl">
      <div
        ref={box}
        class={className ? `profile-page ${className}` : 'profile-page'}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <h2 id={titleId} class="profile-page__title">
          {title}
        </h2>
        {children}
      </div>
    </div>,
    document.body,
  );
}
