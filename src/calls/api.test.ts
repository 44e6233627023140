/*
 * Runs the call requests against a stubbed global fetch, so that timing, path and body can be
 * checked without a network: the two requests that start a call must fail when their time limit
 * runs out, and call ids must go out in the right place.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { CALL_START_TIMEOUT_MS, callApi } from './api.ts';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

it.each([
  ['the balance check', () => callApi.me()],
  ['placing the call', () => callApi.place(2)],
])('%s gives up after 5 000 ms', async (_name, send) => {
  vi.useFakeTimers();
  // A service that never answers: only the abort ends the wait.
  vi.stubGlobal(
    'fetch',
    vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () =>
            reject(new DOMException('late', 'AbortError')),
          ),
        ),
    ),
  );
  let outcome = 'waiting';
  void send().then(
    () => (outcome = 'answered'),
    () => (outcome = 'failed'),
  );
  // One millisecond short of the limit the request must still be waiting, and the next must fail
  // it.
  await vi.advanceTimersByTimeAsync(CALL_START_TIMEOUT_MS - 1);
  expect(outcome).toBe('waiting');
  await vi.advanceTimersByTimeAsync(1);
  expect(outcome).toBe('failed');
  expect(vi.getTimerCount()).toBe(0);
});

it('names the call it acts on, encoded, and ends a call by the id it holds', async () => {
  const fetch = vi.fn(async (_url: string, _init: RequestInit) => new Response('{"success":true}'));
  vi.stubGlobal('fetch', fetch);
  await callApi.accept('7/x');
  await callApi.end('7');
  // The slash in `7/x` becomes `%2F`, so the id stays one path segment.
  expect(fetch.mock.calls.map(([url]) => url)).toEqual([
    '/api/calls/7%2Fx/accept',
    '/api/calls/end',
  ]);
  expect(JSON.parse(String(fetch.mock.calls[1][1].body))).toEqual({ call_id: '7' });
});
