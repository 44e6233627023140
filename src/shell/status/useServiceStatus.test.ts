/*
 * Checks the reading of a status answer on its own, then the hook that polls for it. The first
 * part feeds plain objects to `readServiceStatus`; the second runs the hook on fake timers against
 * a scripted queue of responses, so each poll takes the next answer in order.
 */
import { act, cleanup, renderHook } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readServiceStatus } from './serviceStatusRules.ts';
import { useServiceStatus } from './useServiceStatus.ts';

describe('readServiceStatus', () => {
  // The number 1, the string '1' and `true` switch maintenance on; 2, 'yes' and a missing value
  // leave it off.
  it.each([
    { maintenance: '1', on: true },
    { maintenance: 1, on: true },
    { maintenance: true, on: true },
    { maintenance: 2, on: false },
    { maintenance: '0', on: false },
    { maintenance: 'yes', on: false },
    { maintenance: undefined, on: false },
  ])('maintenance $maintenance → $on', ({ maintenance, on }) => {
    expect(readServiceStatus({ success: true, maintenance, announcement: 'عرض' })).toEqual({
      maintenance: on,
      announcement: 'عرض',
    });
  });

  // Null differs from an all-off status: the hook skips a null and keeps what it has.
  it('reads a missing announcement as empty and ignores answers that are not a success', () => {
    expect(readServiceStatus({ success: true })).toEqual({ maintenance: false, announcement: '' });
    expect(readServiceStatus({ success: false, maintenance: 1 })).toBeNull();
    expect(readServiceStatus('<html>')).toBeNull();
  });
});

describe('useServiceStatus', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Preact runs unmount cleanups after paint; act flushes them so no timer or listener outlives its test.
    act(() => cleanup());
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('polls every 15 s and keeps the last values through failures', async () => {
    const answers: Array<() => Promise<Response>> = [
      async () => Response.json({ success: true, maintenance: '1', announcement: 'صيانة قصيرة' }),
      async () => {
        throw new TypeError('offline');
      },
      async () => Response.json({ success: false }),
      async () => Response.json({ success: true, maintenance: 0, announcement: '' }),
    ];
    // A fifth request would find the queue empty and throw inside the hook's own try, unnoticed,
    // which is why the calls are counted below.
    const fetchMock = vi.fn((_input: RequestInfo | URL, _init?: RequestInit) => answers.shift()!());
    vi.stubGlobal('fetch', fetchMock);
    const tick = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

    const { result } = renderHook(() => useServiceStatus());
    await tick(0);
    expect(String(fetchMock.mock.calls[0][0])).toBe('/api/app-status');
    expect(result.current).toEqual({ maintenance: true, announcement: 'صيانة قصيرة' });

    // Polls at 15 s and 30 s meet the network error and the unsuccessful answer; with the one at
    // mount that makes three calls.
    await tick(30_000);
    expect(fetchMock).toHaveBeenCalledTimes(3);
    expect(result.current).toEqual({ maintenance: true, announcement: 'صيانة قصيرة' });

    await tick(15_000);
    expect(result.current).toEqual({ maintenance: false, announcement: '' });
  });
});
