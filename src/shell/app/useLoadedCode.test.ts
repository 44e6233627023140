/*
 * Runs `useLoadedCode` on a fake clock to pin down when it fetches: again after a failure, not at
 * all when unwanted or already supplied, and no more after unmounting.
 */
import { act, renderHook } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CODE_RETRY_MS, useLoadedCode } from './useLoadedCode.ts';

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A function on purpose: put in state unboxed, it would be called as an updater and leave its
 * string there instead.
 */
const piece = () => 'the code';
/** Lets `ms` of fake time pass, with what it sets off drawn. */
const pass = (ms: number) =>
  act(async () => {
    // The async form also lets pending promises settle, so `pass(0)` is enough for a rejected load
    // to be logged and its retry scheduled.
    await vi.advanceTimersByTimeAsync(ms);
  });

describe('a piece of code fetched on demand', () => {
  it('tries again after a lost connection, then keeps what came', async () => {
    const load = vi
      .fn<() => Promise<() => string>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue(piece);
    const { result } = renderHook(() => useLoadedCode(true, load, 'PIECE LOAD ERROR:'));
    await pass(0);
    expect(result.current).toBeNull();
    expect(console.error).toHaveBeenCalledWith('PIECE LOAD ERROR:', expect.any(TypeError));

    await pass(CODE_RETRY_MS);
    await pass(0);
    // The function itself, not called as a state updater.
    expect(result.current).toBe(piece);
    // Two calls in total, one failed and one successful: once a value is held, no further try
    // starts.
    await pass(CODE_RETRY_MS * 3);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it.each([
    { name: 'not wanted yet', wanted: false, already: null },
    { name: 'already here', wanted: true, already: piece },
  ])('fetches nothing when $name', async ({ wanted, already }) => {
    const load = vi.fn(() => Promise.resolve(piece));
    const { result } = renderHook(() => useLoadedCode(wanted, load, 'X', already));
    await pass(CODE_RETRY_MS);
    expect(load).not.toHaveBeenCalled();
    expect(result.current).toBe(already);
  });

  it('tries no more once its screen is gone', async () => {
    const load = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')));
    const { unmount } = renderHook(() => useLoadedCode(true, load, 'X'));
    await pass(0);
    // The failure above has already set a retry timer, which unmounting must clear.
    unmount();
    await pass(CODE_RETRY_MS * 3);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
