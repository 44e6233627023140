/*
 * Runs the usePaymentSettings hook against a stubbed fetch and checks what it returns after two
 * minutes of fake time. The rows cover an accepted answer, a refusal and a network failure; in
 * each the service must have been asked exactly once.
 */
import { act, cleanup, renderHook } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EMPTY_PAYMENT_SETTINGS } from '../service/types.ts';
import { usePaymentSettings } from './usePaymentSettings.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounts the hook inside act, so its effect teardown runs before the real timers and the real
  // fetch come back.
  act(() => cleanup());
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('usePaymentSettings', () => {
  it.each([
    {
      name: 'takes the three gateways, a missing one as empty',
      // The answer lacks syriatel_cash and carries an extra point_price; the expected object fills
      // in the first as '' and leaves out the second.
      answer: async () =>
        Response.json({
          success: true,
          settings: { sham_cash: '0933', usdt: 'TX9', point_price: 5 },
        }),
      expected: { sham_cash: '0933', syriatel_cash: '', usdt: 'TX9' },
    },
    {
      name: 'keeps the empty fields on a refusal',
      // The refusal carries a gateway on purpose: success: false must outweigh it.
      answer: async () => Response.json({ success: false, settings: { sham_cash: '0933' } }),
      expected: EMPTY_PAYMENT_SETTINGS,
    },
    {
      name: 'keeps the empty fields when the request fails',
      answer: async (): Promise<Response> => {
        throw new TypeError('offline');
      },
      expected: EMPTY_PAYMENT_SETTINGS,
    },
  ])('asks once at start and $name', async ({ answer, expected }) => {
    // The parameters go unused but give mock.calls its tuple type, so the address can be read from
    // calls[0][0] below.
    const fetchMock = vi.fn((_input: RequestInfo | URL, _init?: RequestInit) => answer());
    // Must come before renderHook, since the hook sends its request from an effect on mount.
    vi.stubGlobal('fetch', fetchMock);
    const { result } = renderHook(() => usePaymentSettings());
    // Advancing 120 seconds lets the request settle and would also expose any repeat on a timer
    // within that span; act applies the state update before the checks.
    await act(async () => void (await vi.advanceTimersByTimeAsync(120_000)));
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(String(fetchMock.mock.calls[0][0])).toBe('/api/payment-settings');
    expect(result.current).toEqual(expected);
  });
});
