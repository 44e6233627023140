import { createPortal, type ComponentChildren } from 'preact';
import { useId, useRef } from 'preact/hooks';
import { useFocusInside } from '../../ui/useFocusInside.ts';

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
