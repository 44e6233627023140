/*
 * Checks the headers of the page, the service's answers and the build's files against a small
 * client folder written to a temporary directory. One harness serves all the tests, so a test that
 * rewrites the page has to put it back. Policies are compared through `directives`, which turns
 * the header into a map from directive name to its sources.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createHarness, type Harness } from '../testing/harness.ts';

const PAGE_SCRIPT = 'window.started = true;';
const PAGE_STYLE = 'p{color:red}';
/**
 * Worked out here rather than taken from `inlineHashes`, so the two have to agree independently.
 * The single quotes are part of a hash source in a policy.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/**
 * The script with a `src` is there to be left out: it carries attributes, so the `<script>`
 * pattern does not match it, and 'self' allows it. No space surrounds the inline text, since the
 * hash covers every character between the tags.
 */
const writePage = (script: string) =>
  writeFileSync(
    join(clientDir, 'index.html'),
    `<!doctype html><html lang="ar" dir="rtl"><head><style>${PAGE_STYLE}</style></head>` +
      `<body><script type="module" src="/assets/app-1a2b.js"></script><script>${script}</script></body></html>`,
  );

let h: Harness;
let clientDir: string;
beforeAll(async () => {
  clientDir = mkdtempSync(join(tmpdir(), 'lumetra-client-'));
  writePage(PAGE_SCRIPT);
  mkdirSync(join(clientDir, 'assets'));
  writeFileSync(join(clientDir, 'assets', 'app-1a2b.js'), 'console.log(1)');
  h = await createHarness({
    clientDir,
    publicOrigin: 'https://lumetra.example',
    livekitUrl: 'wss://media.lumetra.example',
  });
});
afterAll(async () => {
  await h.close();
  rmSync(clientDir, { recursive: true, force: true });
});

/**
 * The first word of each part is the name and the rest are its sources. A missing header gives a
 * map with one empty name, so the lookups fail as expectations instead of throwing.
 */
function directives(policy: string | undefined): Map<string, string[]> {
  return new Map(
    (policy ?? '').split(';').map((part) => {
      const [name, ...values] = part.trim().split(/\s+/);
      return [name, values] as [string, string[]];
    }),
  );
}

describe('headers of the page and of every answer', () => {
  it('the page may run only what the client needs and may not be framed', async () => {
    // The Host header differs from the public origin, so the policy has to name both.
    const page = await h.app.inject({
      method: 'GET',
      url: '/',
      headers: { host: 'app.lumetra.example' },
    });
    expect(page.statusCode).toBe(200);
    const policy = directives(page.headers['content-security-policy'] as string);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'none'"]);
    // The page's own inline script and styles by hash, and no other inline code.
    expect(policy.get('script-src')).toEqual([
      "'self'",
      sha256(PAGE_SCRIPT),
      'https://accounts.google.com/gsi/client',
    ]);
    expect(policy.get('style-src')).toEqual([
      "'self'",
      sha256(PAGE_STYLE),
      'https://accounts.google.com/gsi/style',
    ]);
    expect(policy.get('frame-src')).toEqual(['https://accounts.google.com/gsi/']);
    // Each origin gets a socket address of its own scheme: the injected request is plain http and
    // gives `ws:`, while the https public origin gives `wss:`.
    expect(policy.get('connect-src')).toEqual(
      expect.arrayContaining([
        'ws://app.lumetra.example',
        'wss://lumetra.example',
        'https://accounts.google.com/gsi/',
        'wss://media.lumetra.example',
      ]),
    );
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect(page.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });

  it('a page rebuilt while the service runs gets its new script allowed within a second', async () => {
    const scriptSources = async () =>
      directives(
        (await h.app.inject({ method: 'GET', url: '/' })).headers[
          'content-security-policy'
        ] as string,
      ).get('script-src');
    // This first read makes the service hold the old page's hashes, so the rebuild has something
    // to replace.
    expect(await scriptSources()).toContain(sha256(PAGE_SCRIPT));
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      writePage('window.rebuilt = true;');
      // Moves past `RECHECK_MS`: 1500 ms is more than 1000, so the file is looked at again. Its
      // modification time comes from the file system, which the faked Date does not touch.
      vi.setSystemTime(Date.now() + 1500);
      expect(await scriptSources()).toEqual([
        "'self'",
        sha256('window.rebuilt = true;'),
        'https://accounts.google.com/gsi/client',
      ]);
    } finally {
      vi.useRealTimers();
      // The service's last look now lies about 1.5 s ahead of the real clock, so it may go on
      // serving the rebuilt hashes for a moment. A test placed after this one should not compare
      // script hashes straight away.
      writePage(PAGE_SCRIPT);
    }
  });

  it('service answers are never stored; the client files keep their own caching', async () => {
    const api = await h.app.inject({ method: 'GET', url: '/api/app-status' });
    expect(api.headers['cache-control']).toBe('no-store');
    expect(api.headers['x-content-type-options']).toBe('nosniff');
    // Opened as a document, an answer may load nothing and be framed by nobody.
    expect(directives(api.headers['content-security-policy'] as string)).toEqual(
      new Map([
        ['default-src', ["'none'"]],
        ['frame-ancestors', ["'none'"]],
      ]),
    );
    // A refusal carries the header too, because it is set in `onRequest`, before the route
    // answers.
    const refused = await h.app.inject({ method: 'GET', url: '/api/me' });
    expect(refused.headers['cache-control']).toBe('no-store');
    const asset = await h.app.inject({ method: 'GET', url: '/assets/app-1a2b.js' });
    // `/assets/` is not among the private paths, so the hook leaves its Cache-Control to whatever
    // serves the files.
    expect(asset.headers['cache-control']).toContain('immutable');
  });

  it("the build's files carry the short policy, not the page's, and the page keeps its own", async () => {
    const asset = await h.app.inject({ method: 'GET', url: '/assets/app-1a2b.js' });
    expect(asset.statusCode).toBe(200);
    expect(directives(asset.headers['content-security-policy'] as string)).toEqual(
      new Map([
        ['default-src', ["'none'"]],
        ['frame-ancestors', ["'none'"]],
      ]),
    );
    expect(asset.headers['x-content-type-options']).toBe('nosniff');
    // An address outside the build's folder that only starts alike is the page, with its policy.
    for (const url of ['/', '/assetsfoo', '/chat/assets/app-1a2b.js']) {
      const page = await h.app.inject({ method: 'GET', url });
      const policy = directives(page.headers['content-security-policy'] as string);
      expect(policy.get('default-src'), url).toEqual(["'self'"]);
    }
  });
});
