import type { Tab } from '../sessionState.ts';
import { isHighlighted, navItems } from './navItems.ts';

export function BottomNav({
  tab,
  admin,
  onSelect,
}: {
  tab: Tab;
  admin: boolean;
  onSelect(tab: Tab): void;
}) {
  return (
    <nav class="shell-nav" aria-label="التنقل الرئيسي">
      {navItems(admin).map((item) => {
        // The administration item is never drawn as current, yet a screen reader still has to
        // be told which place is open.
        const highlighted = isHighlighted(item, tab);
        return (
          <button
            key={item.tab}
            type="button"
            class={highlighted ? 'shell-nav__item shell-nav__item--current' : 'shell-nav__item'}
            aria-current={item.tab === tab ? 'page' : undefined}
            onClick={() => onSelect(item.tab)}
          >
            <span class="shell-nav__sign" aria-hidden="true">
              {item.sign}
            </span>
            <span class="shell-nav__label">{item.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
