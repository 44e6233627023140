import { isPage, type Page, type Tab } from './sessionState.ts';

/** What the client stores in each entry of the browser's session history. */
export interface HistoryEntry {
  lumetra: true;
  page: Page;
  tab: Tab;
  root: boolean;
}

export const ROOT_ENTRY: HistoryEntry = {
  lumetra: true,
  page: 'login',
  tab: 'discover',
  root: true,
};

export function tabEntry(tab: Tab): HistoryEntry {
  return { lumetra: true, page: 'app', tab, root: false };
}

export interface HistoryView {
  page: Page;
  tab: Tab;
  viewerOpen: boolean;
  panelOpen: boolean;
}

export type HistoryStepAction =
  | { type: 'close-viewer' }
  | { type: 'close-panel' }
  | { type: 'push'; entry: HistoryEntry }
  | { type: 'go'; page?: Page; tab?: Tab };

/**
 * A step of the browser's history. Every entry under the current one is a root entry, so "back"
 * lands on a root: we close the top overlay, or put the current place back on top and stay.
 */
export function decideHistoryStep(view: HistoryView, state: unknown): HistoryStepAction {
  if (view.viewerOpen) return { type: 'close-viewer' };
  if (view.panelOpen) return { type: 'close-panel' };
  const entry =
    typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : null;
  if (!entry || entry.lumetra !== true) return { type: 'push', entry: ROOT_ENTRY };
  if (entry.root === true)
    return { type: 'push', entry: { lumetra: true, page: view.page, tab: view.tab, root: false } };
  return {
    type: 'go',
    ...(isPage(entry.page) ? { page: entry.page } : {}),
    // The tabs are listed with the main page's code, which the sign-in page does not load: the
    // main page itself turns a tab it does not know (an entry left by an earlier version) into
    // discover.
    ...(typeof entry.tab === 'string' ? { tab: entry.tab as Tab } : {}),
  };
}
