import { useEffect, useRef } from 'preact/hooks';
import { useUserPoints } from '../../session/index.ts';
import { formatPoints } from '../../ui/format.ts';

export function Header() {
  const points = useUserPoints();
  const titleRef = useRef<HTMLHeadingElement>(null);
  // The sign-in form the focus was in is gone; a screen reader starts again from the page's
  // heading instead of from the top of the document.
  useEffect(() => {
    titleRef.current?.focus();
  }, []);
  return (
    <header class="shell-header">
      <h1 ref={titleRef} class="shell-header__title" tabIndex={-1}>
        لوميترا Premium
      </h1>
      <span class="shell-header__points">{`⭐ ${formatPoints(points)} نقطة`}</span>
    </header>
  );
}
