import type { Tab } from '../sessionState.ts';
import type { TabScreenModule } from './tabScreen.ts';

export interface NavItem {
  tab: Tab;
  sign: string;
  label: string;
  /**
   * The tab's screen, fetched the first time the tab is shown. Chat has none here: its screen
   * lives on across tabs. A tab without one shows its empty panel.
   */
  screen?: () => Promise<TabScreenModule>;
}

export const NAV_ITEMS: readonly NavItem[] = [
  {
    tab: 'discover',
    sign: '🔥',
    label: 'اكتشاف',
    screen: () => import('../../people/discover/DiscoverTab.tsx'),
  },
  {
    tab: 'users',
    sign: '👥',
    label: 'المشتركين',
    screen: () => import('../../people/members/MembersTab.tsx'),
  },
  { tab: 'chat', sign: '💬', label: 'الدردشات' },
  {
    tab: 'wallet',
    sign: '💰',
    label: 'المحفظة',
    screen: () => import('../../wallet/WalletTab.tsx'),
  },
  { tab: 'admin_panel', sign: '👑', label: 'الإدارة', screen: () => import('./AdminTab.tsx') },
  { tab: 'profile', sign: '👤', label: 'حسابي', screen: () => import('./ProfileTab.tsx') },
];

/** The administration item exists only for administrators. */
export function navItems(admin: boolean): readonly NavItem[] {
  return admin ? NAV_ITEMS : NAV_ITEMS.filter((item) => item.tab !== 'admin_panel');
}

export function navItem(tab: Tab): NavItem | undefined {
  return NAV_ITEMS.find((item) => item.tab === tab);
}

/** The administration panel is a place apart, so its item is never shown as the current one. */
export function isHighlighted(item: NavItem, tab: Tab): boolean {
  return item.tab === tab && item.tab !== 'admin_panel';
}
