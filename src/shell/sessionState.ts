import type { User } from '../service/types.ts';
import type { Tab } from './app/navItems.ts';

export type { Tab };

export type Page = 'login' | 'register' | 'app' | 'deletion_pending';

export const PAGES: readonly Page[] = ['login', 'register', 'app', 'deletion_pending'];

export function isPage(value: unknown): value is Page {
  return typeof value === 'string' && (PAGES as readonly string[]).includes(value);
}

/** What a restore or sign-in answer does to the session. */
export interface SessionOutcome {
  /** The member record to take; absent when the answer's record is not taken. */
  user?: User;
  /** The administrator flag to set; absent leaves the flag as it is. */
  admin?: boolean;
  page: Page;
  tab?: Tab;
  /** Push registration follows explicit sign-ins only, never a restore. */
  registerPush: boolean;
}

export type Screen = 'maintenance' | 'loading' | Page;

/**
 * Maintenance shuts members out but never administrators, and the loading screen is only worth
 * showing while a restore can still bring a member in.
 */
export function chooseScreen(state: {
  maintenance: boolean;
  signedIn: boolean;
  admin: boolean;
  restoring: boolean;
  loggedOut: boolean;
  page: Page;
}): Screen {
  if (state.maintenance && state.signedIn && !state.admin) return 'maintenance';
  if (state.restoring && !state.loggedOut) return 'loading';
  return state.page;
}
