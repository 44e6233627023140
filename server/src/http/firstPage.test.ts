/*
 * Checks which page a visitor gets: the one with the sign-in page drawn when no session can bring
 * them in, or the page as built when one can. Before each test a small build with the real marks
 * is written to a temporary folder and a harness is started on it; tests then rewrite index.html
 * to play a new build. The service notices such a build by the file's modified time and looks at
 * most once a second, so those tests move the time forward and poll.
 */
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sql } from '../db/database.ts';
import { createHarness, type Harness } from '../testing/harness.ts';
import { REVALIDATE } from './delivery.ts';
import {
  FIRST_SCREEN_END,
  FIRST_SCREEN_START,
  SIGN_IN_TEMPLATE_END,
  SIGN_IN_TEMPLATE_START,
} from './firstPageFiles.ts';

const LOADING = '<p class="shell-loading">…</p>';
const SIGN_IN = '<form aria-label="تسجيل الدخول"></form>';
/**
 * signedOutPage swaps the screen only if `<div id="app">` stands directly before the start mark
 * and the template follows with its end tag. Anything put between the div and the mark would bring
 * every visitor the loading screen.
 */
const PAGE =
  '<!doctype html><html><head><meta charset="UTF-8" />' +
  '<link rel="modulepreload" crossorigin href="/assets/index-e1.js"></head>' +
  `<body><div id="app">${FIRST_SCREEN_START}${LOADING}${FIRST_SCREEN_END}</div>` +
  `${SIGN_IN_TEMPLATE_START}${SIGN_IN}${SIGN_IN_TEMPLATE_END}` +
  '<script>start()</script></body></html>';

let h: Harness;
let clientDir: string;

/**
 * The mark in the script call tells builds apart. v1 and v2 give files of equal length, so size
 * cannot reveal the change.
 */
function writeBuild(mark: string): void {
  writeFileSync(join(clientDir, 'index.html'), PAGE.replace('start()', `start('${mark}')`));
}

beforeEach(async () => {
  clientDir = mkdtempSync(join(tmpdir(), 'lumetra-first-page-'));
  writeBuild('v1');
  h = await createHarness({ clientDir });
});
afterEach(async () => {
  await h.close();
  rmSync(clientDir, { recursive: true, force: true });
});

async function signedIn(fields: Parameters<Harness['addMember']>[0] = {}) {
  const member = await h.addMember(fields);
  return { ...member, cookie: await h.cookieFor(member) };
}

const page = (cookie: string, url = '/') => h.as(cookie, { method: 'GET', url });

describe('the page for a visitor no session can bring in', () => {
  // The cookies come from functions because the table is read before beforeEach has made a
  // harness; the last case needs its database.
  it.each([
    ['no session cookie', async () => ''],
    ['a session cookie the service does not know', async () => 'lumetra_session=forged'],
    [
      'a member banned since they signed in',
      async () => {
        const { id, cookie } = await signedIn();
        // The ban comes after the cookie was made, so the session itself exists and it is the
        // member who is turned away.
        await h.db.run(sql`UPDATE members SET is_banned = 1 WHERE id = ${id}`);
        return cookie;
      },
    ],
  ])('comes with the sign-in page drawn, for %s', async (_case, cookieOf) => {
    const response = await page(await cookieOf());
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(REVALIDATE);
    // The same address answers differently once there is a session, so a cache must not hand one
    // visitor's page to another.
    expect(response.headers.vary).toMatch(/cookie/i);
    // The drawn form runs straight into the closing div, which shows that both marks went along
    // with the loading screen.
    expect(response.body).toContain(`<div id="app" data-first-screen="sign-in">${SIGN_IN}</div>`);
    expect(response.body).not.toContain(LOADING);
    // Only the drawn screen differs: the page's head and its script are the built page's own.
    expect(response.body).toContain(
      '<link rel="modulepreload" crossorigin href="/assets/index-e1.js">',
    );
    expect(response.body).toContain("<script>start('v1')</script>");
  });

  it('is revalidated, and not sent again while unchanged', async () => {
    const first = await page('');
    const etag = String(first.headers.etag);
    // The tag is cut from a hash of the drawn page and must carry its quotes, because the route
    // compares If-None-Match with it as a whole string.
    expect(etag).toMatch(/^".+"$/);
    const again = await h.app.inject({
      method: 'GET',
      url: '/',
      headers: { 'if-none-match': etag },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  it('is compressed once for every visitor, in each encoding asked for', async () => {
    // A sign-in page past a packet's size, as the real one is, so it is sent compressed.
    const long = `<form aria-label="تسجيل الدخول">${'<p>نص الصفحة</p>'.repeat(200)}</form>`;
    // Each paragraph takes 24 bytes in UTF-8, so 200 of them make 4,800, well over
    // COMPRESS_FROM_BYTES.
    writeFileSync(join(clientDir, 'index.html'), PAGE.replace(SIGN_IN, long));
    // Five seconds ahead, so the time surely differs from that of the file beforeEach wrote, even
    // if both writes fall in the same instant.
    const later = new Date(Date.now() + 5000);
    utimesSync(join(clientDir, 'index.html'), later, later);
    // These requests name no encoding, so once the new page is in place nothing has been
    // compressed for it yet and the counts below start from zero.
    await expect.poll(async () => (await page('')).body, { timeout: 5000 }).toContain(long);

    // The spies take effect because delivery.ts looks both functions up on the same zlib object at
    // the moment it compresses.
    const brotli = vi.spyOn(zlib, 'brotliCompressSync');
    const gzip = vi.spyOn(zlib, 'gzipSync');
    try {
      const visit = (encoding: string) =>
        h.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': encoding } });
      const sent = [];
      // Two visits end in br, two in gzip and one in plain bytes. The second of each pair must be
      // answered from the buffer the first one left in `encoded`, hence one call per encoder.
      for (const encoding of ['gzip, deflate, br', 'br', 'gzip', 'gzip', 'identity']) {
        sent.push(await visit(encoding));
      }
      const [first, second, third, fourth, plain] = sent;
      expect(first.headers['content-encoding']).toBe('br');
      expect(third.headers['content-encoding']).toBe('gzip');
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(first.headers.vary).toMatch(/cookie/i);
      // sendAlike adds to the Vary the route has already set; replacing it would lose Cookie.
      expect(first.headers.vary).toMatch(/accept-encoding/i);
      expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
      expect(fourth.rawPayload.equals(third.rawPayload)).toBe(true);
      for (const [name, bytes] of [
        ['br', zlib.brotliDecompressSync(first.rawPayload)],
        ['gzip', zlib.gunzipSync(third.rawPayload)],
        ['identity', plain.rawPayload],
      ] as const) {
        expect(bytes.toString(), name).toContain(long);
      }
      expect(brotli).toHaveBeenCalledTimes(1);
      expect(gzip).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an expectation fails, so the spies do not reach later tests.
      brotli.mockRestore();
      gzip.mockRestore();
    }
  });

  it('follows a rebuild made while the service runs', async () => {
    // Makes the service hold v1 first, so the poll below proves that a page already in memory is
    // replaced.
    expect((await page('')).body).toContain("start('v1')");
    writeBuild('v2');
    const later = new Date(Date.now() + 5000);
    utimesSync(join(clientDir, 'index.html'), later, later);
    // A page checked less than a second ago is reused without a look at the disk, so v1 may still
    // come back at first.
    await expect
      .poll(async () => (await page('')).body, { timeout: 5000 })
      .toContain("start('v2')");
  });
});

describe('the page for a member with a live session', () => {
  it('is the page as built, on its loading screen, at every address the page answers', async () => {
    // The name serves to show below that nothing about the member is written into the page.
    const { cookie } = await signedIn({ name: 'سارة' });
    for (const url of ['/', '/chat/somewhere']) {
      const response = await page(cookie, url);
      expect(response.statusCode, url).toBe(200);
      expect(response.headers['content-type'], url).toContain('text/html');
      expect(response.headers['cache-control'], url).toBe(REVALIDATE);
      expect(response.headers.vary, url).toMatch(/cookie/i);
      // The start mark is still there, so this is the file as built and not the redrawn copy.
      expect(response.body, url).toContain(`<div id="app">${FIRST_SCREEN_START}${LOADING}`);
      expect(response.body, url).not.toContain('data-first-screen');
      expect(response.body, url).not.toContain('سارة');
    }
  });
});
