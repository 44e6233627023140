/*
 * Checks which step decideHistoryStep picks for a view of the app and the state of a history
 * entry, with rows laid over a wallet view that has nothing open.
 */
import { describe, expect, it } from 'vitest';
import { decideHistoryStep, ROOT_ENTRY, type HistoryView } from './historyRules.ts';

const onWallet: HistoryView = { page: 'app', tab: 'wallet', viewerOpen: false, panelOpen: false };

describe('history steps', () => {
  // The state is typed unknown so that rows can pass null or another page's object; both expect
  // ROOT_ENTRY to be pushed. Page and tab are judged separately: 'elsewhere' is dropped, yet
  // 'profile' beside it still counts.
  it.each<[string, Partial<HistoryView>, unknown, ReturnType<typeof decideHistoryStep>]>([
    [
      'viewer open closes first',
      { viewerOpen: true, panelOpen: true },
      ROOT_ENTRY,
      { type: 'close-viewer' },
    ],
    [
      'then the panel',
      { panelOpen: true },
      { lumetra: true, page: 'app', tab: 'chat', root: false },
      { type: 'close-panel' },
    ],
    [
      'a root entry keeps page and tab',
      {},
      ROOT_ENTRY,
      { type: 'push', entry: { lumetra: true, page: 'app', tab: 'wallet', root: false } },
    ],
    [
      'one of our entries moves there',
      {},
      { lumetra: true, page: 'app', tab: 'chat', root: false },
      { type: 'go', page: 'app', tab: 'chat' },
    ],
    [
      'unknown names are not taken',
      {},
      { lumetra: true, page: 'elsewhere', tab: 'profile', root: false },
      { type: 'go', tab: 'profile' },
    ],
    ['an entry we did not make', {}, { from: 'another page' }, { type: 'push', entry: ROOT_ENTRY }],
    ['an empty entry', {}, null, { type: 'push', entry: ROOT_ENTRY }],
  ])('%s', (_label, change, state, expected) => {
    expect(decideHistoryStep({ ...onWallet, ...change }, state)).toEqual(expected);
  });
});
