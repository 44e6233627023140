/*
 * Checks what the router sends, what it stores, and what it hands back. A fake transport records
 * each call in one common shape, and a table of cases compares the address, headers and stored
 * token with what the row expects. The tests share the page's storage, so it is emptied after each
 * one. Separate tests cover request objects, addresses that cannot be parsed, and the moment at
 * which the caller's abort stops counting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalStore } from './localStore.ts';
import { createRequestRouter, type RouterSetting } from './requestRouter.ts';

const PAGE = window.location.origin;
const SERVICE = 'https://service.example';
const OLD = 'old-token-0123456789abcdef';
/**
 * These two lengths sit on either side of the router's test, which takes a token only when it is
 * longer than 20 characters.
 */
const TOKEN_20 = 'a'.repeat(20);
const TOKEN_21 = 'b'.repeat(21);

/**
 * PAGE is listed as a local origin because relative addresses resolve against it: '/api/me' first
 * becomes PAGE plus the path and only then moves to SERVICE.
 */
const native: RouterSetting = { native: true, serviceOrigin: SERVICE, localOrigins: [PAGE, 'https://localhost', 'http://localhost'] };
/**
 * Here the service origin is the page itself, yet `native` is false, so the router adds neither
 * the client header nor the stored token.
 */
const page: RouterSetting = { native: false, serviceOrigin: PAGE, localOrigins: native.localOrigins };

interface Sent {
  url: string;
  method: string;
  headers: Headers;
  credentials: RequestCredentials | undefined;
  body: string | null;
}

/**
 * Brings the ways of calling fetch to one shape. Values in `init` win over those of a request
 * object, as they do in fetch itself.
 */
async function readSent(input: RequestInfo | URL, init: RequestInit = {}): Promise<Sent> {
  // A URL object has `href` but no `url`, so this test picks out request objects alone.
  const request = typeof input === 'object' && 'url' in input ? input : undefined;
  const body = init.body ?? (request ? await request.clone().text() : null);
  // A re-issued request object carries its body as an ArrayBuffer, which is decoded so that rows
  // can compare plain text.
  return {
    url: request ? request.url : String(input),
    method: init.method ?? request?.method ?? 'GET',
    headers: new Headers(init.headers),
    credentials: init.credentials,
    body: body instanceof ArrayBuffer ? new TextDecoder().decode(body) : (body as string | null),
  };
}

function fakeTransport(status: number, body: string) {
  const sent: Sent[] = [];
  const transport = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    sent.push(await readSent(input, init));
    return new Response(body, { status });
  });
  return { transport: transport as unknown as typeof fetch, sent };
}

afterEach(() => localStorage.clear());

describe('RequestRouter', () => {
  const cases: Array<{
    name: string;
    setting: RouterSetting;
    stored?: string;
    input: () => RequestInfo | URL;
    init?: RequestInit;
    status?: number;
    answer?: unknown;
    url: string;
    /**
     * Null in `app` or `auth` means the header must be absent, since `Headers.get` gives null for
     * a missing name.
     */
    app: string | null;
    auth: string | null;
    tokenAfter: string | null;
  }> = [
    {
      name: 'a sign-in answer with a 21-character token stores it',
      setting: native,
      input: () => 'https://localhost/api/login',
      init: { method: 'POST', body: '{}' },
      answer: { success: true, accessToken: TOKEN_21 },
      url: `${SERVICE}/api/login`,
      app: 'android',
      auth: null,
      tokenAfter: TOKEN_21,
    },
    {
      name: 'a 20-character token is not a token; sign-in never carries the stored one',
      setting: native,
      stored: OLD,
      // The token fails on length (20 is not above 20), so OLD stays stored, although the sign-in
      // path kept it out of the request.
      input: () => `${SERVICE}/api/login`,
      answer: { accessToken: TOKEN_20 },
      url: `${SERVICE}/api/login`,
      app: 'android',
      auth: null,
      tokenAfter: OLD,
    },
    {
      name: 'a path continuing after /api/login is not a sign-in path',
      setting: native,
      stored: OLD,
      // Sign-in paths are matched whole, not by prefix, so this one is an ordinary service path
      // and gets the bearer token.
      input: () => '/api/login/x',
      url: `${SERVICE}/api/login/x`,
      app: 'android',
      auth: `Bearer ${OLD}`,
      tokenAfter: OLD,
    },
    {
      name: 'a 2xx logout removes the token and ignores the one it carries',
      setting: native,
      stored: OLD,
      // Logout answers are not searched for a token; otherwise TOKEN_21 could be stored during the
      // very call that ends the session.
      input: () => `${SERVICE}/api/logout`,
      answer: { accessToken: TOKEN_21 },
      url: `${SERVICE}/api/logout`,
      app: 'android',
      auth: `Bearer ${OLD}`,
      tokenAfter: null,
    },
    {
      name: 'a failed logout leaves the token',
      setting: native,
      stored: OLD,
      // Removal depends on `response.ok`, so a 500 keeps the member's token.
      input: () => `${SERVICE}/api/logout`,
      status: 500,
      url: `${SERVICE}/api/logout`,
      app: 'android',
      auth: `Bearer ${OLD}`,
      tokenAfter: OLD,
    },
    {
      name: 'media on a local origin is re-routed but never read for a token',
      setting: native,
      stored: OLD,
      // Media paths go to the service with query and fragment intact, but only '/api/' paths have
      // their answers read, so TOKEN_21 is ignored.
      input: () => 'https://localhost/uploads/a.png?v=2#top',
      answer: { accessToken: TOKEN_21 },
      url: `${SERVICE}/uploads/a.png?v=2#top`,
      app: 'android',
      auth: `Bearer ${OLD}`,
      tokenAfter: OLD,
    },
    {
      name: 'a local origin is re-routed in the native setting',
      setting: native,
      stored: OLD,
      input: () => new URL('https://localhost/api/me'),
      url: `${SERVICE}/api/me`,
      app: 'android',
      auth: `Bearer ${OLD}`,
      tokenAfter: OLD,
    },
    {
      name: 'a local origin stays as it is in the page setting',
      setting: page,
      stored: OLD,
      // With `native` false the address is not moved and the answer is not read, even though this
      // origin is in `localOrigins`.
      input: () => 'https://localhost/api/me',
      answer: { accessToken: TOKEN_21 },
      url: 'https://localhost/api/me',
      app: null,
      auth: null,
      tokenAfter: OLD,
    },
    {
      name: "the caller's own Authorization is kept (native)",
      setting: native,
      stored: OLD,
      // The lower-case name matters: `Headers` ignores case, so the router finds the caller's
      // value and does not replace it with the stored token.
      input: () => '/api/admin/stats',
      init: { headers: { authorization: 'Bearer mine' } },
      url: `${SERVICE}/api/admin/stats`,
      app: 'android',
      auth: 'Bearer mine',
      tokenAfter: OLD,
    },
    {
      name: "the caller's own Authorization is kept (page)",
      setting: page,
      stored: OLD,
      // The address stays relative because the router passes on the original input when no
      // re-routing took place.
      input: () => '/api/admin/stats',
      init: { headers: { Authorization: 'Bearer mine' } },
      url: '/api/admin/stats',
      app: null,
      auth: 'Bearer mine',
      tokenAfter: OLD,
    },
    {
      name: 'a foreign origin gets neither header and is never read for a token',
      setting: native,
      stored: OLD,
      // The path looks like a service path, but the origin decides: the token must not leave for
      // another host.
      input: () => 'https://elsewhere.example/api/me',
      answer: { accessToken: TOKEN_21 },
      url: 'https://elsewhere.example/api/me',
      app: null,
      auth: null,
      tokenAfter: OLD,
    },
    {
      name: 'a 2xx answer that is not JSON changes nothing',
      setting: native,
      stored: OLD,
      // Parsing fails inside the token read, which swallows the error, so the caller still gets
      // the response and OLD stays.
      input: () => '/api/me',
      answer: '<html>oops</html>',
      url: `${SERVICE}/api/me`,
      app: 'android',
      auth: `Bearer ${OLD}`,
      tokenAfter: OLD,
    },
  ];

  it.each(cases)('$name', async (row) => {
    if (row.stored) LocalStore.set('lumetra_access_token', row.stored);
    // A string answer is sent as it stands, which lets a row supply text that is not JSON; other
    // answers are serialised, with a plain success as the default.
    const text = typeof row.answer === 'string' ? row.answer : JSON.stringify(row.answer ?? { success: true });
    const { transport, sent } = fakeTransport(row.status ?? 200, text);

    const response = await createRequestRouter(transport, row.setting)(row.input(), row.init);

    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe(row.url);
    expect(sent[0].headers.get('X-Lumetra-App')).toBe(row.app);
    expect(sent[0].headers.get('Authorization')).toBe(row.auth);
    expect(sent[0].credentials).toBe('include');
    expect(LocalStore.get('lumetra_access_token')).toBe(row.tokenAfter);
    // The caller still reads the whole answer after the router looked into it.
    expect(response.status).toBe(row.status ?? 200);
    expect(await response.text()).toBe(text);
  });

  it('re-issues a request object at the new address with its method, body and merged headers', async () => {
    const { transport, sent } = fakeTransport(200, '{}');
    const request = new Request('https://localhost/api/messages', {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain', 'X-Trace': '7' },
      body: '{"content":"hi"}',
    });

    // The call gives only one header, so the method, body and X-Trace must come from the request
    // object, while its text/plain gives way to the call's type.
    await createRequestRouter(transport, native)(request, { headers: { 'content-type': 'application/json' } });

    expect(sent[0]).toMatchObject({ url: `${SERVICE}/api/messages`, method: 'POST', body: '{"content":"hi"}' });
    expect(sent[0].headers.get('content-type')).toBe('application/json');
    expect(sent[0].headers.get('x-trace')).toBe('7');
  });

  // The bracket opens an IPv6 host that is never closed, so URL parsing throws. Without a known
  // origin the router adds nothing, not even the stored token.
  it('hands an address it cannot resolve to the transport untouched', async () => {
    LocalStore.set('lumetra_access_token', OLD);
    const transport = vi.fn(async () => new Response('x'));
    const init = { method: 'GET' };

    await createRequestRouter(transport as unknown as typeof fetch, native)('http://[broken/api/me', init);

    expect(transport).toHaveBeenCalledWith('http://[broken/api/me', init);
  });

  it("still honours the caller's abort before the answer arrives, but not during the token read", async () => {
    let seen: AbortSignal | undefined;
    const never = vi.fn((_input: RequestInfo | URL, init?: RequestInit) => {
      seen = init?.signal ?? undefined;
      return new Promise<Response>(() => {});
    });
    const early = new AbortController();
    // With a text address and no first-screen hold, the router calls the transport before its
    // first await, so `seen` is already set when the abort follows.
    void createRequestRouter(never as unknown as typeof fetch, native)('/api/me', { signal: early.signal });
    early.abort();
    expect(seen?.aborted).toBe(true);

    // An answer whose head arrived: the caller's time-out fires while the body is still coming.
    let push!: ReadableStreamDefaultController<Uint8Array>;
    // A stream runs `start` inside its constructor, so `push` is assigned before anything uses it.
    const body = new ReadableStream<Uint8Array>({ start: (controller) => void (push = controller) });
    const late = new AbortController();
    const slow = vi.fn(async (_input: RequestInfo | URL, init?: RequestInit) => {
      // If the late abort were still forwarded, this would break the stream and the token could
      // not be read.
      init?.signal?.addEventListener('abort', () => push.error(new DOMException('aborted', 'AbortError')));
      return new Response(body, { status: 200 });
    });
    const pending = createRequestRouter(slow as unknown as typeof fetch, native)('/api/login', { signal: late.signal });
    // Gives the router a turn to receive the head and let go of the caller's signal; aborting
    // earlier would still reach the transport.
    await Promise.resolve();
    late.abort();
    push.enqueue(new TextEncoder().encode(JSON.stringify({ accessToken: TOKEN_21 })));
    push.close();

    const response = await pending;
    // Both readers got the full body: the router took the token from its copy, and the caller can
    // still parse the original.
    expect(await response.json()).toEqual({ accessToken: TOKEN_21 });
    expect(LocalStore.get('lumetra_access_token')).toBe(TOKEN_21);
  });
});
