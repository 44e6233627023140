/*
 * Drives the hold through a real request router over a fake transport, so what is checked is the
 * order in which paths leave, not the hold's own state. The hold is shared by the whole module, so
 * each test ends by releasing it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HOLD_LIMIT_MS, holdForFirstScreen, releaseFirstScreenHold } from './firstScreenHold.ts';
import { createRequestRouter } from './requestRouter.ts';

const PAGE = window.location.origin;

/** A router over a transport that only notes which paths reached it, in order. */
function routedPaths() {
  const reached: string[] = [];
  const transport = vi.fn(async (input: RequestInfo | URL) => {
    // Only the path is kept: the search loses its `?q=`, and a request to another origin looks
    // like one of ours.
    reached.push(new URL(String(input), PAGE).pathname);
    return new Response('{}');
  });
  const send = createRequestRouter(transport as unknown as typeof fetch, {
    native: false,
    serviceOrigin: PAGE,
    localOrigins: [],
  });
  return { reached, send };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  // A hold left on would delay the next test's requests, and starting another would do nothing.
  releaseFirstScreenHold();
  vi.useRealTimers();
});

describe('the first screen hold', () => {
  it('lets the restore, the search, pictures and other origins through, and the rest leave in the order asked once released', async () => {
    const { reached, send } = routedPaths();
    holdForFirstScreen();
    const sent = [
      '/api/payment-settings',
      '/api/me',
      '/api/notifications',
      '/api/users/search?q=',
      '/avatar-default-male.png',
      '/uploads/a.jpg',
      'https://elsewhere.example/api/wallet',
      '/api/wallet',
    ].map((path) => send(path));
    await settle();
    // The `/api/wallet` here is the one at elsewhere.example; our own is still held and appears
    // after the release.
    expect(reached).toEqual([
      '/api/me',
      '/api/users/search',
      '/avatar-default-male.png',
      '/uploads/a.jpg',
      '/api/wallet',
    ]);

    releaseFirstScreenHold();
    await Promise.all(sent);
    expect(reached.slice(5)).toEqual([
      '/api/payment-settings',
      '/api/notifications',
      '/api/wallet',
    ]);
    // Once released, requests go at once again.
    await send('/api/presence/heartbeat');
    expect(reached.at(-1)).toBe('/api/presence/heartbeat');
  });

  it('lets everything go at the limit when nothing releases it, and holds nothing without being started', async () => {
    // Fake timers must come before the hold, whose limit is set with `setTimeout` when it starts.
    vi.useFakeTimers();
    const { reached, send } = routedPaths();
    void send('/api/notifications');
    await vi.advanceTimersByTimeAsync(0);
    expect(reached).toEqual(['/api/notifications']);

    holdForFirstScreen();
    void send('/api/wallet');
    // At 1499 ms the wallet request still waits; one more millisecond reaches the limit of 1500.
    await vi.advanceTimersByTimeAsync(HOLD_LIMIT_MS - 1);
    expect(reached).toEqual(['/api/notifications']);
    await vi.advanceTimersByTimeAsync(1);
    expect(reached).toEqual(['/api/notifications', '/api/wallet']);
  });
});
