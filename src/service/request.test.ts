/*
 * Exercises the request helper against a stubbed global `fetch`, so no network is touched and each
 * case decides what the transport does. A table runs `request` through its `ok`, `refused` and
 * `failed` outcomes; separate cases cover the fallback text, the time-out, a sign-out during the
 * wait and what `send` hands to `fetch`. Clock and globals are restored after each test, but the
 * member generation is module state that stays raised.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextMemberGeneration } from './memberGeneration.ts';
import { refusalText, request, send } from './request.ts';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Builds a new Response per call, because a body can be read only once.
 */
const answer = (status: number, body: string) => async () => new Response(body, { status });

describe('a request to the service', () => {
  it.each([
    {
      name: 'success',
      fetch: answer(200, '{"success":true,"n":1}'),
      result: { kind: 'ok', status: 200, answer: { success: true, n: 1 } },
    },
    {
      name: 'a refusal with its text',
      fetch: answer(409, '{"success":false,"message":"البريد مستخدم"}'),
      result: { kind: 'refused', status: 409, message: 'البريد مستخدم' },
    },
    {
      name: 'a 2xx answer that says no',
      fetch: answer(200, '{"success":false,"message":"لا"}'),
      result: { kind: 'refused', status: 200, message: 'لا' },
    },
    {
      name: 'a refusal whose text is blank',
      fetch: answer(500, '{"success":false,"message":"  "}'),
      result: { kind: 'refused', status: 500, message: '' },
    },
    {
      name: 'a web page in place of JSON',
      fetch: answer(404, '<!doctype html><h1>Not Found</h1>'),
      result: { kind: 'failed', reason: 'unreadable', status: 404 },
    },
    {
      name: 'JSON that is no record',
      fetch: answer(200, '[1,2]'),
      result: { kind: 'failed', reason: 'unreadable', status: 200 },
    },
    {
      name: 'a failed transport',
      fetch: async () => Promise.reject(new TypeError('Failed to fetch')),
      result: { kind: 'failed', reason: 'network' },
    },
  ])('$name', async ({ fetch, result }) => {
    vi.stubGlobal('fetch', vi.fn(fetch));
    // A partial match: fields the table leaves out, such as the `error` of a failed transport or
    // the `answer` of a refusal, are not checked.
    expect(await request('/api/x')).toMatchObject(result);
  });

  it("gives the refusal's own text, else the operation's", async () => {
    vi.stubGlobal('fetch', vi.fn(answer(403, '{"success":false,"message":"محظور"}')));
    expect(refusalText(await request('/api/x'), 'تعذر')).toBe('محظور');
    // Plain text is no JSON record, so this ends as `failed` with reason `unreadable`; it carries
    // no message and the fallback is used.
    vi.stubGlobal('fetch', vi.fn(answer(502, 'Bad gateway')));
    expect(refusalText(await request('/api/x'), 'تعذر')).toBe('تعذر');
  });

  it('gives up waiting for the head after its time-out, even when the transport ignores the abort', async () => {
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>(() => {})),
    );
    const outcome = request('/api/slow', { timeoutMs: 5000 });
    // `request` reaches `setTimeout` before its first await, so the 5000 ms timer is already set
    // and fires here. The promise from `fetch` never settles; only the abort ends the wait.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await outcome).toMatchObject({ kind: 'failed', reason: 'timeout' });
  });

  it('drops an answer that arrives after a sign-out, unless the request outlives it', async () => {
    const waiting: ((response: Response) => void)[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((resolve) => waiting.push(resolve))),
    );
    const late = request('/api/wallet');
    const logout = request('/api/logout', { method: 'POST', outlivesSignOut: true });
    // Both requests noted the generation when they were called, so raising it now makes the two
    // numbers differ before either answer arrives.
    nextMemberGeneration();
    for (const arrive of waiting) arrive(new Response('{"success":true}'));
    expect(await late).toEqual({ kind: 'stale' });
    expect(await logout).toMatchObject({ kind: 'ok' });
  });

  it('sends a record as JSON with credentials, to the address style asked for', async () => {
    const transport = vi.fn(async () => new Response('{"success":true}'));
    vi.stubGlobal('fetch', transport);
    await send('/api/a', { method: 'POST', body: { n: 1 } });
    await send('/api/b', { address: 'service', headers: { 'X-One': '1' } });
    const [[pageUrl, pageInit], [serviceUrl, serviceInit]] = transport.mock.calls as unknown as [
      string,
      RequestInit,
    ][];
    expect(pageUrl).toBe('/api/a');
    expect(pageInit).toMatchObject({ method: 'POST', body: '{"n":1}', credentials: 'include' });
    expect(new Headers(pageInit.headers).get('Content-Type')).toBe('application/json');
    expect(serviceUrl).toBe(`${window.location.origin}/api/b`);
    // Without a body no content type is set.
    expect(new Headers(serviceInit.headers).get('Content-Type')).toBeNull();
    expect(new Headers(serviceInit.headers).get('X-One')).toBe('1');
  });
});
