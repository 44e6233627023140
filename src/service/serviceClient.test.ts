/*
 * Tests how the client turns transport results into records or errors with a fixed text. Fake
 * timers and a stubbed `fetch` control when the head and body arrive, showing that the time-out
 * covers the wait for the head and not the body. Other tests hand over a request that is already
 * under way, go through good and bad answers, and inspect what is sent. Timers and globals are
 * restored after each test so that no stub reaches the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CONNECTION_FAILED_TEXT,
  INVALID_RESPONSE_TEXT,
  REQUEST_TIMEOUT_MS,
  SERVER_ERROR_TEXT,
  ServiceClient,
  TIMEOUT_TEXT,
} from './serviceClient.ts';

const abortError = () => new DOMException('The operation was aborted.', 'AbortError');

/**
 * Behaves like a real transport: an abort before the head arrives rejects the request, an abort
 * afterwards tears the body away.
 */
function slowService(headAfterMs: number, bodyAfterMs: number, body: string) {
  // The body's delay starts only once the head has arrived, so the two times add up: 19 s and 10 s
  // end at 29 s.
  return vi.fn(
    (_input: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        let push!: ReadableStreamDefaultController<Uint8Array>;
        const stream = new ReadableStream<Uint8Array>({ start: (controller) => void (push = controller) });
        let bodyTimer: ReturnType<typeof setTimeout> | undefined;
        const headTimer = setTimeout(() => {
          resolve(new Response(stream, { status: 200 }));
          bodyTimer = setTimeout(() => {
            push.enqueue(new TextEncoder().encode(body));
            push.close();
          }, bodyAfterMs);
        }, headAfterMs);
        // After the head has arrived the promise is settled and `reject` does nothing; only the
        // stream error still has an effect.
        init?.signal?.addEventListener('abort', () => {
          clearTimeout(headTimer);
          clearTimeout(bodyTimer);
          reject(abortError());
          push.error(abortError());
        });
      }),
  );
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('ServiceClient time-out', () => {
  // The first row ends at 29 s, later than the 21 s at which the second has already failed, so a
  // limit on the whole exchange would break it.
  it.each([
    { headAfter: 19_000, outcome: 'answer' },
    { headAfter: 21_000, outcome: TIMEOUT_TEXT },
  ])('head after $headAfter ms, body 10 s later: $outcome', async ({ headAfter, outcome }) => {
    vi.useFakeTimers();
    vi.stubGlobal('fetch', slowService(headAfter, 10_000, '{"success":true,"n":1}'));

    // Both outcomes become text at once, so a rejection is already handled when it happens while
    // the clock is being advanced.
    const result = ServiceClient.request('/api/me').then(
      (record) => (JSON.stringify(record) === '{"success":true,"n":1}' ? 'answer' : JSON.stringify(record)),
      (error: Error) => error.message,
    );
    await vi.advanceTimersByTimeAsync(headAfter + 10_000);

    expect(await result).toBe(outcome);
    // A timer left behind would fire after the request is over, so success and time-out must both
    // clear theirs.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("uses the caller's signal instead of its own timer", async () => {
    vi.useFakeTimers();
    // The head comes 5 s after the client's own limit, and the caller never aborts, so only a
    // client that leaves its timer out can succeed.
    vi.stubGlobal('fetch', slowService(REQUEST_TIMEOUT_MS + 5_000, 0, '{"success":true}'));
    const caller = new AbortController();

    const result = ServiceClient.request('/api/me', { signal: caller.signal });
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS + 5_001);

    await expect(result).resolves.toEqual({ success: true });
  });
});

describe('ServiceClient reading a request the page already sent', () => {
  it.each([
    { name: 'answer in time', headAfter: 19_000, outcome: 'answer' },
    { name: 'no head within the time-out', headAfter: 60_000, outcome: TIMEOUT_TEXT },
  ])('$name: $outcome, and nothing sent again', async ({ headAfter, outcome }) => {
    vi.useFakeTimers();
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    // This promise is tied to no signal, so aborting cannot reject it. In the 60 s row the client
    // has to stop waiting by itself.
    const sent = new Promise<Response>((resolve) =>
      setTimeout(() => resolve(new Response('{"success":true,"n":1}')), headAfter),
    );

    const result = ServiceClient.request('/api/me', { sent }).then(
      (record) => (JSON.stringify(record) === '{"success":true,"n":1}' ? 'answer' : JSON.stringify(record)),
      (error: Error) => error.message,
    );
    await vi.advanceTimersByTimeAsync(headAfter);

    expect(await result).toBe(outcome);
    // Sending again would repeat a request that the page has already made.
    expect(fetch).not.toHaveBeenCalled();
  });

  it('a failed transport reads as a failed connection', async () => {
    const sent = Promise.reject(new TypeError('Failed to fetch'));
    await expect(ServiceClient.request('/api/me', { sent })).rejects.toThrow(CONNECTION_FAILED_TEXT);
  });
});

describe('ServiceClient answers and failures', () => {
  // Builds a new Response for each call, because a body can be read only once.
  const answer = (status: number, body: string) => async () => new Response(body, { status });

  // A status outside 2xx rejects, with the service's message if there is one. A 2xx answer
  // resolves even when its body is unusable, as a record with `success` false, so callers have to
  // check that field too.
  it.each([
    { name: 'transport failure', fetch: async () => Promise.reject(new TypeError('Failed to fetch')), error: CONNECTION_FAILED_TEXT },
    { name: 'aborted', fetch: async () => Promise.reject(abortError()), error: TIMEOUT_TEXT },
    { name: 'not 2xx with a message', fetch: answer(409, '{"success":false,"message":"البريد مستخدم"}'), error: 'البريد مستخدم' },
    { name: 'not 2xx, JSON without message', fetch: answer(500, '{"success":false}'), error: SERVER_ERROR_TEXT },
    { name: 'not 2xx, a web page', fetch: answer(404, '<!doctype html><h1>Not Found</h1>'), error: INVALID_RESPONSE_TEXT },
    { name: '2xx, a web page', fetch: answer(200, '<html></html>'), result: { success: false, message: INVALID_RESPONSE_TEXT } },
    { name: '2xx, JSON that is no record', fetch: answer(200, '[1,2]'), result: { success: false, message: INVALID_RESPONSE_TEXT } },
    { name: '2xx with success false', fetch: answer(200, '{"success":false,"message":"لا"}'), result: { success: false, message: 'لا' } },
  ])('$name', async ({ fetch, error, result }) => {
    vi.stubGlobal('fetch', vi.fn(fetch));
    const outcome = ServiceClient.request('/api/x');
    if (error) {
      await expect(outcome).rejects.toThrow(error);
      // `toThrow` compares the message; this makes sure that what was thrown is a real Error.
      await expect(outcome).rejects.toBeInstanceOf(Error);
    } else {
      await expect(outcome).resolves.toEqual(result);
    }
  });

  it('sends JSON to ServiceOrigin with credentials, letting extra headers replace the content type', async () => {
    const transport = vi.fn(async () => new Response('{"success":true}'));
    vi.stubGlobal('fetch', transport);

    await ServiceClient.request('/api/users?page=2');
    // The lower-case name is deliberate: it must replace the default even though the two spellings
    // differ.
    await ServiceClient.request('/api/messages', { method: 'POST', body: '{"a":1}', headers: { 'content-type': 'text/plain', 'X-One': '1' } });

    const [[getUrl, getInit], [postUrl, postInit]] = transport.mock.calls as unknown as [string, RequestInit][];
    expect(getUrl).toBe(`${window.location.origin}/api/users?page=2`);
    expect(getInit).toMatchObject({ method: 'GET', credentials: 'include' });
    expect(new Headers(getInit.headers).get('Content-Type')).toBe('application/json');
    expect(postUrl).toBe(`${window.location.origin}/api/messages`);
    expect(postInit).toMatchObject({ method: 'POST', body: '{"a":1}' });
    // `Headers` joins repeated names with a comma, so if both spellings had been sent this would
    // read "application/json, text/plain".
    expect(new Headers(postInit.headers).get('Content-Type')).toBe('text/plain');
    expect(new Headers(postInit.headers).get('X-One')).toBe('1');
  });
});
