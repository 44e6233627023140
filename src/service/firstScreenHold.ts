/**
 * A signed-in start asks the service for a dozen things at once (notifications, wallet, status,
 * presence…), and a browser talks to one origin over six connections only. On a slow line the
 * first discover card's picture, the largest thing on the member's first screen, would queue
 * behind answers that screen does not show. While the hold is on, service requests other than
 * the session restore and the member search wait, and then all leave, in the order they were
 * asked, once the picture is in, or after HOLD_LIMIT_MS at the latest.
 */

/** However slow the picture, nothing waits longer than this after the hold began. */
export const HOLD_LIMIT_MS = 1500;

/** What the first screen itself needs: who is signed in, and the list its card comes from. */
const NEVER_HELD = new Set(['/api/me', '/api/users/search']);

let hold: { released: Promise<void>; release(): void } | null = null;

/** Starts holding; from the page's own script, once it knows a member is on their way in. */
export function holdForFirstScreen(): void {
  if (hold) return;
  let open!: () => void;
  const released = new Promise<void>((resolve) => (open = resolve));
  const limit = setTimeout(() => releaseFirstScreenHold(), HOLD_LIMIT_MS);
  hold = {
    released,
    release: () => {
      clearTimeout(limit);
      open();
    },
  };
}

/** The first screen is whole, or will not need the line to itself: everything held leaves. */
export function releaseFirstScreenHold(): void {
  const current = hold;
  hold = null;
  current?.release();
}

/** What a request to `pathname` must wait for before it leaves; undefined when it goes at once. */
export function firstScreenHoldFor(pathname: string): Promise<void> | undefined {
  if (!hold || !pathname.startsWith('/api/') || NEVER_HELD.has(pathname)) return undefined;
  return hold.released;
}

/** Resolves once nothing is held back any more; at once when nothing is. */
export function firstScreenSettled(): Promise<void> {
  return hold?.released ?? Promise.resolve();
}
