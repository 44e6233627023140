/*
 * Checks how answers leave the service: the encoding they carry, the bytes sent and how long they
 * may be kept. The client tests write a small build to a temporary folder, hand it to a harness
 * and compare the responses with the files on disk; the service tests ask for JSON as a signed-in
 * member and open a real socket. Every test puts its own harness in the shared `h`, which the
 * afterEach hook closes before it removes the folder.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { sql } from '../db/database.ts';
import { createHarness, type Harness } from '../testing/harness.ts';
import { IMMUTABLE, REVALIDATE } from './delivery.ts';

let h: Harness;
let clientDir: string | undefined;
afterEach(async () => {
  await h.close();
  if (clientDir) rmSync(clientDir, { recursive: true, force: true });
  // The service tests write no folder, so a path left here would be removed again after each of
  // them.
  clientDir = undefined;
});

/**
 * Holds none of the first-screen marks, so signedOutPage finds nothing to swap and a visitor
 * without a session gets this file from disk through sendFile. That is what lets its .br and .gz
 * copies be compared byte for byte below.
 */
const PAGE = '<!doctype html><html lang="ar" dir="rtl"><body>page</body></html>';
const SCRIPT = `export const words = ${JSON.stringify('كلمة '.repeat(400))};`;

/** A built client as the build leaves it: every text file beside its .br and .gz copies. */
function writeClient(): string {
  // A new folder on every call. The caller must store the path in `clientDir`, or the hook will
  // not remove it.
  const dir = mkdtempSync(join(tmpdir(), 'lumetra-client-'));
  mkdirSync(join(dir, 'assets'));
  const files: Array<[string, string]> = [
    ['index.html', PAGE],
    ['assets/index-a1b2c3.js', SCRIPT],
  ];
  for (const [name, text] of files) {
    writeFileSync(join(dir, name), text);
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(text));
    writeFileSync(join(dir, `${name}.gz`), gzipSync(text));
  }
  // Pictures ship without copies: they are compressed already.
  writeFileSync(join(dir, 'avatar-default-male.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  return dir;
}

function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('the built client over the wire', () => {
  // In the first case br wins although the header names it last: the service's order of preference
  // decides. Asking for identity and sending no header at all both lead to the original file.
  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br', suffix: '.br' },
    { accept: 'gzip', encoding: 'gzip', suffix: '.gz' },
    { accept: 'identity', encoding: undefined, suffix: '' },
    { accept: undefined, encoding: undefined, suffix: '' },
  ])('Accept-Encoding $accept gets the $encoding copy', async ({ accept, encoding, suffix }) => {
    // `dir` keeps the type string for the join below, while `clientDir` may be undefined and is
    // what the hook cleans up.
    const dir = (clientDir = writeClient());
    h = await createHarness({ clientDir });
    const headers = accept ? { 'accept-encoding': accept } : {};
    // /chat/somewhere is no file in the build; it must answer with the page. The page is far below
    // 1,024 bytes and still comes compressed, because that threshold governs compression on the
    // fly, not copies already on disk.
    for (const [url, file, type] of [
      ['/', 'index.html', 'text/html'],
      ['/chat/somewhere', 'index.html', 'text/html'],
      ['/assets/index-a1b2c3.js', 'assets/index-a1b2c3.js', 'javascript'],
    ]) {
      const response = await h.app.inject({ method: 'GET', url, headers });
      expect(response.statusCode, url).toBe(200);
      expect(response.headers['content-encoding'], url).toBe(encoding);
      expect(response.headers['content-type'], url).toContain(type);
      // Expected on the plain answers too, since a cache has to know that another Accept-Encoding
      // would have got other bytes.
      expect(response.headers.vary, url).toMatch(/accept-encoding/i);
      // The very bytes the build wrote, not a second compression made per request.
      expect(response.rawPayload.equals(readFileSync(join(dir, file + suffix))), url).toBe(true);
    }
  });

  it('keeps hashed files for a year and has the page and pictures revalidated', async () => {
    clientDir = writeClient();
    h = await createHarness({ clientDir });
    const cacheOf = async (url: string) =>
      (await h.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })).headers[
        'cache-control'
      ];
    expect(await cacheOf('/assets/index-a1b2c3.js')).toBe(IMMUTABLE);
    // None of these lie under assets/, so setHeaders gives them REVALIDATE.
    for (const url of ['/', '/index.html', '/chat/somewhere', '/avatar-default-male.png']) {
      expect(await cacheOf(url), url).toBe(REVALIDATE);
    }

    const first = await h.app.inject({
      method: 'GET',
      url: '/',
      headers: { 'accept-encoding': 'br' },
    });
    // Asks for the same encoding as the first time, so the tag is compared with the one of the
    // same copy.
    const again = await h.app.inject({
      method: 'GET',
      url: '/',
      headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });
});

describe('service answers', () => {
  it('compresses JSON past 1 KB and leaves short answers plain', async () => {
    h = await createHarness();
    const me = await h.addMember();
    const partner = await h.addMember();
    const cookie = await h.cookieFor(me);
    // In UTF-8 the forty texts alone come to 1,950 bytes (48 each for 0 to 9, 49 from 10 on), past
    // the threshold of 1,024 before any other field is counted.
    for (let i = 0; i < 40; i++) {
      await h.db.run(sql`INSERT INTO messages (sender_id, receiver_id, content, created_at)
        VALUES (${partner.id}, ${me.id}, ${`رسالة طويلة بعض الشيء رقم ${i}`}, '2025-03-01 12:00:00')`);
    }

    // Asked for without naming an encoding, this is the yardstick for the compressed answers' size
    // and content.
    const plain = await h.as(cookie, { method: 'GET', url: `/api/messages/${partner.id}` });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(1024);

    for (const encoding of ['br', 'gzip']) {
      const thread = await h.as(cookie, {
        method: 'GET',
        url: `/api/messages/${partner.id}`,
        headers: { 'accept-encoding': encoding },
      });
      expect(thread.headers['content-encoding']).toBe(encoding);
      expect(thread.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
      expect(JSON.parse(decode(encoding, thread.rawPayload))).toEqual(plain.json());

      // The same header on an answer below the threshold: its size, not the request, keeps it
      // plain.
      const short = await h.as(cookie, {
        method: 'GET',
        url: '/api/me',
        headers: { 'accept-encoding': encoding },
      });
      expect(short.rawPayload.length).toBeLessThan(1024);
      expect(short.headers['content-encoding']).toBeUndefined();
      expect(short.json().success).toBe(true);
    }
  });

  it('leaves the realtime frames uncompressed even when a client offers to deflate them', async () => {
    h = await createHarness();
    // A WebSocket handshake needs a real connection, which inject does not open. Port 0 lets the
    // system pick a free one, read back from the server's address.
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = h.app.server.address() as AddressInfo;
    const cookie = await h.cookieFor(await h.addMember());
    const socket = new WebSocket(`ws://127.0.0.1:${port}/`, {
      headers: { cookie },
      perMessageDeflate: true,
    });
    // The extensions are agreed in the handshake, so they can be read once the socket opens. An
    // error rejects at once instead of leaving the test to time out.
    const extensions = await new Promise<string>((resolve, reject) => {
      socket.once('open', () => resolve(socket.extensions));
      socket.once('error', reject);
    });
    // Closed before the expectation, so a failure does not leave the connection open.
    socket.close();
    expect(extensions).toBe('');
  });
});
