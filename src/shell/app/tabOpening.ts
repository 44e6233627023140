import { useEffect } from 'preact/hooks';
import { startDiscover, startMembersList } from '../../people/memberSearch.ts';
import { sameMember } from '../../service/memberGeneration.ts';
import { currentMember } from '../../session/index.ts';
import { takeDiscoverRequest } from '../firstScreen/handover.ts';
import type { Tab } from '../sessionState.ts';

/** The tab the main page's loader opened ahead of the page's first drawing, and for whom. */
let openedAhead: { tab: Tab; sameMember: () => boolean } | null = null;

/** What a tab asks for as it opens; resolves once that has landed. */
function openTab(tab: Tab): Promise<void> {
  if (tab !== 'discover') return Promise.resolve();
  // A restored member's first search is the one the page sent beside the restore.
  const sent = takeDiscoverRequest(currentMember().user?.id);
  const searched = startDiscover(sent);
  // The page's own search has been on its way since the page began, so the first drawing waits
  // for it and holds the first card; a fresh one is not waited for.
  return sent ? searched : Promise.resolve();
}

/**
 * Opens the main page's first tab while the page's code is still being readied, so that its
 * first drawing already holds what the tab shows rather than drawing it a second time.
 */
export function openFirstTab(tab: Tab): Promise<void> {
  openedAhead = { tab, sameMember: sameMember() };
  return openTab(tab);
}

/**
 * Opens each tab as it is chosen, and the first tab of a member who came in once the page's
 * code was already here. The members item brings a fresh list even when it is already open, so
 * it is opened from its press (`chooseTab`) rather than here.
 */
export function useTabOpening(tab: Tab): void {
  useEffect(() => {
    const ahead = openedAhead;
    openedAhead = null;
    if (ahead?.tab === tab && ahead.sameMember()) return;
    void openTab(tab);
  }, [tab]);
}

/** A press on a tab's item: the members list searches afresh on every press. */
export function chooseTab(next: Tab, select: (tab: Tab) => void): void {
  if (next === 'users') startMembersList();
  select(next);
}
