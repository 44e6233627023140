import { createStore, useStore } from './store.ts';

export type AdminSectionKey =
  | 'users'
  | 'verify'
  | 'withdraw'
  | 'money'
  | 'control'
  | 'stats'
  | 'reports'
  | 'settings'
  | 'security'
  | 'moderators';

/**
 * The open section of the administration panel. It lives as long as the page: leaving the tab
 * and coming back reopens it, and a sign-out leaves it alone; only a fresh start opens "users".
 */
export const adminSectionStore = createStore<AdminSectionKey>('users');

export function useAdminSection(): AdminSectionKey {
  return useStore(adminSectionStore);
}
