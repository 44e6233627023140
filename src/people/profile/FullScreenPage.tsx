import { createPortal, type ComponentChildren } from 'preact';
import { useEffect, useId, useRef } from 'preact/hooks';
import { keepTabInside } from '../../ui/keepTabInside.ts';
import { useFocusReturn } from '../../ui/useFocusReturn.ts';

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
