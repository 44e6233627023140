/*
 * Builds the whole service through the test harness and sends it injected requests, checking what
 * a client sees when a request is refused, comes from another origin, or asks for the built
 * client. The tests share one harness variable and one optional client folder, which the cleanup
 * hook closes and removes after each test. The last group builds no service and calls the
 * configuration loader directly.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { sql } from './db/database.ts';
import { INVALID_INPUT, SERVER_ERROR } from './http/texts.ts';
import { loadConfig } from './config.ts';
import { FORGED_TEXTS } from './http/forgedRequests.ts';
import { createHarness, type Harness } from './testing/harness.ts';

let h: Harness;
let clientDir: string | undefined;
afterEach(async () => {
  // The service closes before its client folder is deleted, so it is not still serving from a
  // folder that is going away.
  await h.close();
  if (clientDir) rmSync(clientDir, { recursive: true, force: true });
  // Reset so that later tests, which make no folder, skip the removal.
  clientDir = undefined;
});

describe('answers to requests the service cannot take', () => {
  // The plain text case carries well-formed JSON, so its content type alone earns the 415. The
  // last payload holds 300 * 1024 = 307,200 characters in its password, past the service's body
  // limit of 256 * 1024 = 262,144 bytes.
  it.each([
    {
      what: 'a form post instead of JSON',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'email=a',
      status: 415,
      message: FORGED_TEXTS.notJson,
    },
    {
      what: 'plain text instead of a JSON record',
      headers: { 'content-type': 'text/plain' },
      payload: '{"email": "a@b.co", "password": "x"}',
      status: 415,
      message: FORGED_TEXTS.notJson,
    },
    {
      what: 'a body trying to reach the object prototype',
      headers: { 'content-type': 'application/json' },
      payload: '{"__proto__": {"admin": true}, "email": "a@b.co", "password": "x"}',
      status: 400,
      message: INVALID_INPUT,
    },
    {
      what: 'a body past the size limit',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ email: 'a@b.co', password: 'x'.repeat(300 * 1024) }),
      status: 413,
      message: 'حجم البيانات أكبر من المسموح',
    },
  ])('$what: $status with the Arabic envelope', async ({ headers, payload, status, message }) => {
    h = await createHarness();
    const response = await h.app.inject({ method: 'POST', url: '/api/login', headers, payload });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ success: false, message });
  });

  it('a failure inside the service answers 500 without any of its detail', async () => {
    h = await createHarness();
    const member = await h.addMember();
    const cookie = await h.cookieFor(member);
    // Dropped only after the member and the cookie exist, so the session lookup still works and
    // the failure comes from reading the notifications. The exact match on the body below then
    // proves that no database error text gets out.
    await h.db.run(sql`DROP TABLE notifications`);
    const response = await h.as(cookie, { method: 'GET', url: '/api/notifications' });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ success: false, message: SERVER_ERROR });
  });

  it('an unknown service path is a JSON 404, never the page', async () => {
    h = await createHarness();
    const response = await h.app.inject({ method: 'GET', url: '/api/no-such-thing' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ success: false, message: 'المسار غير موجود' });
  });
});

describe('cross-origin requests', () => {
  const served = 'https://lumetra.example';
  const local = 'http://localhost:8080';
  it.each([
    [served, 'https://localhost', true],
    [served, 'http://localhost', true],
    [served, 'https://localhost:8443', false],
    [served, 'http://localhost:3000', false],
    [served, 'https://evil.example', false],
    // Served from this machine, any local page could pose as the Android host.
    [local, 'https://localhost', false],
    [local, 'http://localhost', false],
  ])(
    'served at %s, from %s: allowed with credentials = %s',
    async (publicOrigin, origin, allowed) => {
      h = await createHarness({ publicOrigin });
      const preflight = await h.app.inject({
        method: 'OPTIONS',
        url: '/api/login',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
      // Browsers check the headers on the real answer as well as on the preflight, so both must
      // give the same verdict.
      const request = await h.app.inject({
        method: 'GET',
        url: '/api/app-status',
        headers: { origin },
      });
      for (const response of [preflight, request]) {
        // The origin is echoed by name because browsers reject a wildcard on requests with
        // credentials. A refused origin gets no header at all.
        expect(response.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
        expect(response.headers['access-control-allow-credentials']).toBe(
          allowed ? 'true' : undefined,
        );
      }
      // A browser drops a cross-origin request whose custom headers the preflight answer does not
      // list.
      if (allowed) {
        expect(preflight.headers['access-control-allow-headers']).toContain('X-Lumetra-App');
        expect(preflight.headers['access-control-allow-headers']).toContain('Authorization');
      }
    },
  );
});

describe('the built client', () => {
  it('is served at "/", its files as they are, and its page for any other address', async () => {
    clientDir = mkdtempSync(join(tmpdir(), 'lumetra-client-'));
    // Written before the harness is built: the service looks for index.html while starting and
    // registers the client's files and "/" only if it is there.
    writeFileSync(
      join(clientDir, 'index.html'),
      '<!doctype html><html lang="ar" dir="rtl"></html>',
    );
    mkdirSync(join(clientDir, 'assets'));
    writeFileSync(join(clientDir, 'assets', 'app.js'), 'console.log(1)');
    h = await createHarness({ clientDir });

    const page = await h.app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('dir="rtl"');
    const script = await h.app.inject({ method: 'GET', url: '/assets/app.js' });
    expect(script.headers['content-type']).toContain('javascript');
    // No such file exists, so the not-found handler answers with the page, recognised by its
    // dir="rtl".
    expect((await h.app.inject({ method: 'GET', url: '/somewhere' })).body).toContain('dir="rtl"');

    // Even with a client to fall back on, these prefixes must answer in JSON, or a missing picture
    // would come back as a web page. The url passed to expect names the failing address.
    for (const url of ['/api/nothing', '/uploads/chat/none.png', '/avatars/none.png']) {
      const response = await h.app.inject({ method: 'GET', url });
      expect(response.statusCode, url).toBeGreaterThanOrEqual(400);
      expect(response.headers['content-type'], url).toContain('application/json');
    }
  });
});

describe('proxy trust setting', () => {
  // Unset and empty both fall back to loopback, "1" and "off" become booleans, and an address list
  // stays one unsplit string.
  it.each([
    [undefined, 'loopback'],
    ['', 'loopback'],
    ['1', true],
    ['off', false],
    ['10.0.0.0/8, 127.0.0.1', '10.0.0.0/8, 127.0.0.1'],
  ])('LUMETRA_TRUST_PROXY=%s trusts %s', (value, trusted) => {
    expect(loadConfig({ LUMETRA_TRUST_PROXY: value }).trustProxy).toEqual(trusted);
  });
});
