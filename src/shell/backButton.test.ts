/*
 * Checks decideBack through a table in which a row names only the fields that differ from a
 * resting state on discover, with the expected action beside them. The clock is passed in as a
 * plain number, so the timing rows need no fake timers.
 */
import { describe, expect, it } from 'vitest';
import { decideBack, type BackState } from './backButton.ts';

/**
 * With lastBackTime at 0, now must stay above the 2000 ms window, or the first press would already
 * exit.
 */
const onDiscover: BackState = {
  handled: false,
  page: 'app',
  tab: 'discover',
  hasChatTarget: false,
  viewerOpen: false,
  panelOpen: false,
  lastBackTime: 0,
  now: 1_000_000,
};

describe('back button', () => {
  // Rows that set several conditions at once pin the order of the checks: with viewer and panel
  // both open, the viewer closes first. The window's edge is inclusive: 1,000,000 - 998,000 = 2000
  // still exits, while 2500 only hints again.
  it.each<[string, Partial<BackState>, ReturnType<typeof decideBack>]>([
    [
      'a press ChatScreen used',
      { handled: true, tab: 'wallet', viewerOpen: true },
      { type: 'none' },
    ],
    ['chat with a conversation open', { tab: 'chat', hasChatTarget: true }, { type: 'none' }],
    ['chat list', { tab: 'chat', viewerOpen: true }, { type: 'select-discover' }],
    ['chat tab tested on any page', { page: 'login', tab: 'chat' }, { type: 'select-discover' }],
    [
      'wallet with the viewer open',
      { tab: 'wallet', viewerOpen: true, panelOpen: true },
      { type: 'close-viewer' },
    ],
    ['wallet with the panel open', { tab: 'wallet', panelOpen: true }, { type: 'close-panel' }],
    ['wallet', { tab: 'wallet' }, { type: 'select-discover' }],
    ['administration', { tab: 'admin_panel' }, { type: 'select-discover' }],
    ['first press on discover', {}, { type: 'exit-hint', lastBackTime: 1_000_000 }],
    [
      'second press 1.5 s later',
      { lastBackTime: 1_000_000 - 1500 },
      { type: 'exit', lastBackTime: 0 },
    ],
    [
      'second press exactly 2 s later',
      { lastBackTime: 1_000_000 - 2000 },
      { type: 'exit', lastBackTime: 0 },
    ],
    [
      'second press 2.5 s later',
      { lastBackTime: 1_000_000 - 2500 },
      { type: 'exit-hint', lastBackTime: 1_000_000 },
    ],
    [
      'login page goes to the exit rule',
      { page: 'login', tab: 'wallet' },
      { type: 'exit-hint', lastBackTime: 1_000_000 },
    ],
    [
      'deletion page',
      { page: 'deletion_pending', tab: 'profile', lastBackTime: 999_000 },
      { type: 'exit', lastBackTime: 0 },
    ],
  ])('%s', (_label, change, expected) => {
    expect(decideBack({ ...onDiscover, ...change })).toEqual(expected);
  });
});
