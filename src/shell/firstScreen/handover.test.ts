/*
 * Checks that a search planted on the window is handed out at most once, and only when the asking
 * id equals the one noted from the restore.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { noteRestoredMember, takeDiscoverRequest } from './handover.ts';

const sentSearch = () => Promise.resolve(new Response('{}'));

function pageSentSearch(): Promise<Response> {
  const discover = sentSearch();
  window.__lumetraStart = { taken: false, signInShown: false, signedOutHere: false, discover };
  return discover;
}

afterEach(() => {
  delete window.__lumetraStart;
});

describe("the page's own search", () => {
  it.each([
    ['the member the restore found', 7, 7, true],
    ['someone who signed in after a visit the restore found no one in', undefined, 8, false],
    ['another member than the restore found', 7, 8, false],
    ['no member at all', 7, undefined, false],
  ])('goes to %s only when it was theirs', (_who, restored, asking, handedOut) => {
    const discover = pageSentSearch();
    // The noted member lives in the module, not on the window, so it outlasts a row: the second
    // row asks as 8 while 7 is still noted.
    if (restored !== undefined) noteRestoredMember(restored);
    expect(takeDiscoverRequest(asking)).toBe(handedOut ? discover : undefined);
    // Handed out once, or dropped: a later search is always a fresh one.
    expect(takeDiscoverRequest(restored)).toBeUndefined();
  });
});
