import type { TabScreenModule } from './tabScreen.ts';

interface NavEntry {
  tab: string;
  sign: string;
  label: string;
  /**
   * The tab's screen, fetched the first time the tab is shown. Chat has none here: its screen
   * lives on across tabs. A tab without one shows its empty panel.
   */
  screen?: () => Promise<TabScreenModule>;
}

/** Every tab of the main page, in the navigation's order: a new tab is one entry here. */
const NAV_TABLE = [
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
] as const satisfies readonly NavEntry[];

export type Tab = (typeof NAV_TABLE)[number]['tab'];

export interface NavItem extends NavEntry {
  tab: Tab;
}

export const NAV_ITEMS: readonly NavItem[] = NAV_TABLE;

export function isTab(value: unknown): value is Tab {
  return NAV_ITEMS.some((item) => item.tab === value);
}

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
