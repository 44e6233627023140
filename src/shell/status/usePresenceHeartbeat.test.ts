/*
 * Drives the heartbeat hook with fake timers, a stubbed fetch and a page visibility the tests
 * control. A beat is counted as a fetch call, whether or not it has been answered. The first group
 * holds answers back to show when a beat is sent, suppressed or stopped; the second gives answers
 * with chosen statuses to show when the session is reported as ended.
 */
import { act, cleanup, renderHook } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usePresenceHeartbeat } from './usePresenceHeartbeat.ts';

/**
 * Read by the spied getter on each access, so assigning it changes what the hook sees without
 * firing an event.
 */
let visibility: DocumentVisibilityState = 'visible';

/**
 * The value is assigned before the event goes out, because the hook's listener reads the
 * visibility while handling it.
 */
function setVisibility(next: DocumentVisibilityState) {
  visibility = next;
  act(() => {
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/** Each beat stays unanswered until the test answers it, so outstanding beats can be held. */
function fakeHeartbeatService() {
  const pending: Array<() => void> = [];
  const fetchMock = vi.fn(
    (_input: RequestInfo | URL, _init?: RequestInit) =>
      new Promise<Response>((resolve) => pending.push(() => resolve(new Response('{}')))),
  );
  vi.stubGlobal('fetch', fetchMock);
  return {
    beats: () => fetchMock.mock.calls.length,
    lastRequest: () => fetchMock.mock.calls.at(-1),
    async answerAll() {
      // Emptying the list means a later call answers only newer beats. The zero-length advance
      // then lets the promise chain run, which clears the hook's outstanding flag; without it the
      // next beat would still be suppressed.
      pending.splice(0).forEach((answer) => answer());
      await act(async () => {
        await vi.advanceTimersByTimeAsync(0);
      });
    },
  };
}

beforeEach(() => {
  // Installed before any hook renders, so the interval it starts is a fake one that the tests can
  // advance.
  vi.useFakeTimers();
  visibility = 'visible';
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
});

afterEach(() => {
  // Preact runs unmount cleanups after paint; act flushes them so no timer or listener outlives its test.
  act(() => cleanup());
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('usePresenceHeartbeat', () => {
  it('beats at once and every 10 s with the request the service expects', async () => {
    const service = fakeHeartbeatService();
    renderHook(() => usePresenceHeartbeat(7));
    expect(service.beats()).toBe(1);
    const [url, init] = service.lastRequest()!;
    expect(new URL(String(url)).pathname).toBe('/api/presence/heartbeat');
    // The hook passes the method and the content type itself; the credentials are added by the
    // request layer, so this covers both together.
    expect(init).toMatchObject({ method: 'POST', credentials: 'include' });
    expect(new Headers(init?.headers).get('Content-Type')).toBe('application/json');

    // An unanswered first beat would block the one due at 10 s.
    await service.answerAll();
    vi.advanceTimersByTime(10_000);
    expect(service.beats()).toBe(2);
  });

  it('sends nothing while hidden and beats at once on becoming visible', async () => {
    visibility = 'hidden';
    const service = fakeHeartbeatService();
    renderHook(() => usePresenceHeartbeat(7));
    // Three periods pass without a beat, since a hidden start sets no interval at all.
    vi.advanceTimersByTime(30_000);
    expect(service.beats()).toBe(0);

    setVisibility('visible');
    expect(service.beats()).toBe(1);
    await service.answerAll();
    setVisibility('hidden');
    vi.advanceTimersByTime(30_000);
    expect(service.beats()).toBe(1);
  });

  // The beat sent at 0 s is still open at 10 s and 20 s, so both ticks are skipped. The answer at
  // 25 s sends nothing by itself and does not shift the interval: the second beat goes out at the
  // 30 s tick.
  it('never has two beats outstanding: a 25 s beat suppresses the two due meanwhile', async () => {
    const service = fakeHeartbeatService();
    renderHook(() => usePresenceHeartbeat(7));
    vi.advanceTimersByTime(25_000);
    expect(service.beats()).toBe(1);

    await service.answerAll();
    vi.advanceTimersByTime(5_000);
    expect(service.beats()).toBe(2);
  });

  it('does not run without a member and stops when the member goes', async () => {
    const service = fakeHeartbeatService();
    const { rerender } = renderHook(
      ({ id }: { id: number | undefined }) => usePresenceHeartbeat(id),
      {
        initialProps: { id: undefined as number | undefined },
      },
    );
    vi.advanceTimersByTime(20_000);
    expect(service.beats()).toBe(0);

    rerender({ id: 3 });
    expect(service.beats()).toBe(1);
    await service.answerAll();
    rerender({ id: undefined });
    vi.advanceTimersByTime(20_000);
    // The page was visible already; the event is fired to prove that the visibility listener went
    // away with the member, as well as the timer.
    setVisibility('visible');
    expect(service.beats()).toBe(1);
  });
});

describe('a session the service no longer knows', () => {
  // Each row is a status and the expected number of calls. Only 401 ends the session; a 500 is an
  // answer like any other and leaves the member signed in.
  it.each([
    [401, 1],
    [200, 0],
    [500, 0],
  ])('a beat answered %i ends the session %i time(s)', async (status, ends) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{}', { status })),
    );
    const onSessionEnded = vi.fn();
    renderHook(() => usePresenceHeartbeat(7, onSessionEnded));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(onSessionEnded).toHaveBeenCalledTimes(ends);
  });

  // Unmounting marks the heartbeat as stopped while its request is still open, so even a 401 that
  // arrives afterwards must not call the handler.
  it('says nothing for a beat answered after the member left', async () => {
    let answer: (response: Response) => void = () => undefined;
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((resolve) => (answer = resolve))),
    );
    const onSessionEnded = vi.fn();
    const { unmount } = renderHook(() => usePresenceHeartbeat(7, onSessionEnded));
    // Wrapped in act so the effect's cleanup has run before the answer is given; otherwise the 401
    // could arrive while the heartbeat still counts as running.
    act(() => unmount());
    answer(new Response('{}', { status: 401 }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(onSessionEnded).not.toHaveBeenCalled();
  });
});
