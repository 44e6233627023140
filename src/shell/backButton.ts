import type { Page, Tab } from './sessionState.ts';

/** A second unhandled press within this window closes the application. */
export const EXIT_WINDOW_MS = 2000;

export interface BackState {
  /** ChatScreen saw the press first and used it. */
  handled: boolean;
  page: Page;
  tab: Tab;
  hasChatTarget: boolean;
  viewerOpen: boolean;
  panelOpen: boolean;
  lastBackTime: number;
  now: number;
}

export type BackAction =
  | { type: 'none' }
  | { type: 'select-discover' }
  | { type: 'close-viewer' }
  | { type: 'close-panel' }
  | { type: 'exit'; lastBackTime: number }
  | { type: 'exit-hint'; lastBackTime: number };

/** What one press of the Android back button does once ChatScreen has had its turn. */
export function decideBack(state: BackState): BackAction {
  if (state.handled) return { type: 'none' };
  // The chat tab is tested whatever the page: an open conversation belongs to ChatScreen.
  if (state.tab === 'chat')
    return state.hasChatTarget ? { type: 'none' } : { type: 'select-discover' };
  if (state.viewerOpen) return { type: 'close-viewer' };
  if (state.panelOpen) return { type: 'close-panel' };
  if (state.page === 'app' && state.tab !== 'discover') return { type: 'select-discover' };
  if (state.now - state.lastBackTime <= EXIT_WINDOW_MS) return { type: 'exit', lastBackTime: 0 };
  return { type: 'exit-hint', lastBackTime: state.now };
}
