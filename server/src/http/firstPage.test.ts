import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from '../db/database.ts';
import { setSetting } from '../settings.ts';
import { createHarness, type Harness } from '../testing/harness.ts';
import { REVALIDATE } from './delivery.ts';
import {
  FIRST_SCREEN_END,
  FIRST_SCREEN_START,
  MEMBER_SCREEN_DIR,
  MEMBER_SCREEN_FILES,
  MEMBER_SCREEN_MODULE,
  SIGN_IN_TEMPLATE_END,
  SIGN_IN_TEMPLATE_START,
} from './firstPageFiles.ts';

const LOADING = '<p class="shell-loading">…</p>';
const SIGN_IN = '<form aria-label="تسجيل الدخول"></form>';
const PAGE =
  '<!doctype html><html><head><meta charset="UTF-8" />' +
  '<link rel="modulepreload" crossorigin href="/assets/index-e1.js"></head>' +
  `<body><div id="app">${FIRST_SCREEN_START}${LOADING}${FIRST_SCREEN_END}</div>` +
  `${SIGN_IN_TEMPLATE_START}${SIGN_IN}${SIGN_IN_TEMPLATE_END}` +
  '<script>start()</script></body></html>';

/**
 * A stand-in for the built drawing: it keeps the answers it was handed where the test can read
 * them, draws the member's name, and refuses or fails for the names that say so.
 */
const drawing = (mark: string) => `
export async function memberScreen() {
  return (me, search) => {
    globalThis.drawnWith = { me, search };
    if (me.user.name === 'يفشل') throw new Error('drawing failed');
    if (me.user.name === 'غيره') return undefined;
    return '<main>${mark} ' + me.user.name + '</main>';
  };
}`;

let h: Harness;
let clientDir: string;

function writeBuild(mark: string): void {
  const dir = join(clientDir, MEMBER_SCREEN_DIR);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(clientDir, 'index.html'), PAGE);
  writeFileSync(join(dir, MEMBER_SCREEN_MODULE), drawing(mark));
  writeFileSync(
    join(dir, MEMBER_SCREEN_FILES),
    JSON.stringify([
      '/assets/MainPage-m1.js',
      '/assets/MainPage-m1.css',
      '/assets/Discover-d1.css',
    ]),
  );
}

beforeEach(async () => {
  clientDir = mkdtempSync(join(tmpdir(), 'lumetra-first-page-'));
  writeBuild('v1');
  h = await createHarness({ clientDir });
});
afterEach(async () => {
  await h.close();
  rmSync(clientDir, { recursive: true, force: true });
  delete (globalThis as { drawnWith?: unknown }).drawnWith;
});

async function signedIn(fields: Parameters<Harness['addMember']>[0] = {}) {
  const member = await h.addMember(fields);
  return { ...member, cookie: await h.cookieFor(member) };
}

const page = (cookie: string, url = '/') => h.as(cookie, { method: 'GET', url });

describe('the page for a member who comes back signed in', () => {
  it('comes drawn from the very answers the page asks for, kept by no cache', async () => {
    const { cookie: neighbour } = await signedIn({ name: 'جار' });
    const { id, cookie } = await signedIn({ name: 'سارة' });
    // A neighbour who blocked her is drawn with no presence, as her own search shows them.
    await h.as(neighbour, { method: 'POST', url: '/api/presence/heartbeat' });
    await h.as(neighbour, { method: 'POST', url: `/api/blocks/${id}` });
    const response = await page(cookie);

    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain('text/html');
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.headers.vary).toMatch(/cookie/i);
    const html = response.body;
    expect(html).toContain('<div id="app" data-first-screen="member"><main>v1 سارة</main></div>');
    expect(html).not.toContain(LOADING);
    // The styles are asked for from the head; no code leaves before the page's script sends it.
    const head = html.slice(0, html.indexOf('</head>'));
    expect(head).toContain('<link rel="stylesheet" href="/assets/MainPage-m1.css">');
    expect(head).toContain('<link rel="stylesheet" href="/assets/Discover-d1.css">');
    expect(head).not.toContain('modulepreload');
    expect(html).toContain('<script>start()</script>');

    const { drawnWith } = globalThis as { drawnWith?: { me: unknown; search: unknown } };
    const me = await h.as(cookie, { method: 'GET', url: '/api/me' });
    const search = await h.as(cookie, { method: 'GET', url: '/api/users/search?q=' });
    expect(drawnWith?.me).toEqual(me.json());
    expect(drawnWith?.search).toEqual(search.json());
    expect(search.json().users).toContainEqual(
      expect.objectContaining({ name: 'جار', online: 0, last_seen: null }),
    );
  });

  it('is drawn at every address the page answers, not only at its root', async () => {
    const { cookie } = await signedIn({ name: 'ليلى' });
    expect((await page(cookie, '/chat/somewhere')).body).toContain('<main>v1 ليلى</main>');
  });

  it('follows a rebuild made while the service runs', async () => {
    const { cookie } = await signedIn({ name: 'ليلى' });
    expect((await page(cookie)).body).toContain('<main>v1 ليلى</main>');
    writeBuild('v2');
    const later = new Date(Date.now() + 5000);
    utimesSync(join(clientDir, 'index.html'), later, later);
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect((await page(cookie)).body).toContain('<main>v2 ليلى</main>');
  });
});

describe('the page for a visitor no session can bring in', () => {
  it.each([
    ['no session cookie', async () => ''],
    ['a session cookie the service does not know', async () => 'lumetra_session=forged'],
    [
      'a member banned since they signed in',
      async () => {
        const { id, cookie } = await signedIn();
        await h.db.run(sql`UPDATE members SET is_banned = 1 WHERE id = ${id}`);
        return cookie;
      },
    ],
  ])('comes with the sign-in page drawn, for %s', async (_case, cookieOf) => {
    const response = await page(await cookieOf());
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(REVALIDATE);
    expect(response.headers.vary).toMatch(/cookie/i);
    expect(response.body).toContain(`<div id="app" data-first-screen="sign-in">${SIGN_IN}</div>`);
    expect(response.body).not.toContain(LOADING);
    // Only the drawn screen differs: the page's head and its script are the built page's own.
    expect(response.body).toContain(
      '<link rel="modulepreload" crossorigin href="/assets/index-e1.js">',
    );
    expect(response.body).toContain('<script>start()</script>');
  });

  it('is revalidated, and not sent again while unchanged', async () => {
    const first = await page('');
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^".+"$/);
    const again = await h.app.inject({
      method: 'GET',
      url: '/',
      headers: { 'if-none-match': etag },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });
});

describe('the page as built, with its loading screen', () => {
  const built = (body: string) => {
    expect(body).toContain(`<div id="app">${FIRST_SCREEN_START}${LOADING}`);
    expect(body).not.toContain('data-first-screen');
  };

  it('while the service is closed for maintenance', async () => {
    const { cookie } = await signedIn();
    await setSetting(h.db, 'maintenance', '1');
    built((await page(cookie)).body);
  });

  it.each([
    ['the app opens on another screen', 'غيره'],
    ['the drawing fails', 'يفشل'],
  ])('when %s', async (_case, name) => {
    const { cookie } = await signedIn({ name });
    const response = await page(cookie);
    expect(response.statusCode).toBe(200);
    built(response.body);
  });

  it('never hands out what the service runs to draw it', async () => {
    const { cookie } = await signedIn();
    for (const file of [MEMBER_SCREEN_MODULE, MEMBER_SCREEN_FILES]) {
      // Such an address is one of the page's own, like any other the service has no file for.
      const response = await page(cookie, `/${MEMBER_SCREEN_DIR}/${file}`);
      expect(response.headers['content-type'], file).toContain('text/html');
      expect(response.body, file).not.toContain('export async function');
    }
  });
});
