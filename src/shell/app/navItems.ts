import type { Tab } from '../sessionState.ts';

export interface NavItem {
  tab: Tab;
  sign: string;
  label: string;
}

const ITEMS: readonly NavItem[] = [
  { tab: 'discover', sign: '🔥', label: 'اكتشاف' },
  { tab: 'users', sign: '👥', label: 'المشتركين' },
  { tab: 'chat', sign: '💬', label: 'الدردشات' },
  { tab: 'wallet', sign: '💰', label: 'المحفظة' },
  { tab: 'admin_panel', sign: '👑', label: 'الإدارة' },
  { tab: 'profile', sign: '👤', label: 'حسابي' },
];

/** The administration item exists only for administrators. */
export function navItems(admin: boolean): readonly NavItem[] {
  return admin ? ITEMS : ITEMS.filter((item) => item.tab !== 'admin_panel');
}

/** The administration panel is a place apart, so its item is never shown as the current one. */
export function isHighlighted(item: NavItem, tab: Tab): boolean {
  return item.tab === tab && item.tab !== 'admin_panel';
}
