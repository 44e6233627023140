// Largest contentful paint and bytes sent for the sign-in page and the signed-in main page on a
// slow phone, each against the same screen saved in this run as one static HTML file (its styles
// inlined, no script) and served the same way: what the screen would cost with no app around it.
import type { Browser, Page } from '@playwright/test';
import Fastify from 'fastify';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { RunningService } from '../../e2e/support/service.ts';
import { registerClientFiles } from '../../server/src/http/delivery.ts';
import { newPhoneContext, slowDown } from './mobile.ts';
import { seedMembers } from './seed.ts';
import { aaRun, inRounds, rowChosen, spread } from './rounds.ts';
import { kb, ms, ratio, type BenchRow } from './table.ts';

// Each a cold load of the screen and of its static copy, in alternate order; an even number, so
// each goes first as often as the other.
const ROUNDS = 6;

interface Screen {
  name: string;
  file: string;
  /** Resolves once the screen is whole. */
  ready: (page: Page) => Promise<void>;
  /** The largest contentful paint allowed, as a multiple of the static copy's. */
  goal: number;
  cookie?: { name: string; value: string };
}

interface Load {
  lcp: number;
  bytes: number;
  /** What the paint was of, so a loading screen standing in for the page shows as such. */
  element: string;
}

/** Resolves once no request has been under way for half a second, or after ten seconds. */
function quiet(page: Page): Promise<void> {
  return page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => undefined);
}

async function loadOnce(browser: Browser, url: string, screen: Screen): Promise<Load> {
  const context = await newPhoneContext(browser);
  try {
    if (screen.cookie) await context.addCookies([{ ...screen.cookie, url }]);
    const page = await context.newPage();
    const cdp = await slowDown(page, true);
    let bytes = 0;
    cdp.on('Network.loadingFinished', (event) => (bytes += event.encodedDataLength));
    await page.goto(url);
    // Only once the page has gone quiet is the screen looked for: the driver's lookups run on the
    // page's own slowed thread and would otherwise be counted as the app's time.
    await quiet(page);
    await screen.ready(page);
    // Handed over as text: the script runner renames functions in ways the page knows nothing of.
    const { lcp, element } = (await page.evaluate(`new Promise((resolve) => {
      new PerformanceObserver((list) => {
        const last = list.getEntries().at(-1);
        const node = last.element;
        const element = node ? node.tagName.toLowerCase() + (node.className ? '.' + String(node.className).split(' ')[0] : '') : 'a node since removed';
        resolve({ lcp: last.startTime, element });
      }).observe({ type: 'largest-contentful-paint', buffered: true });
      setTimeout(() => resolve({ lcp: -1, element: '' }), 5000);
    })`)) as { lcp: number; element: string };
    if (lcp < 0) throw new Error(`${screen.name}: no largest contentful paint was reported`);
    return { lcp, bytes, element };
  } finally {
    await context.close();
  }
}

/**
 * The screen as drawn, saved as one file: styles inlined; scripts, what they preload and the
 * screens they keep for later left out, so the copy fetches nothing the screen does not show.
 */
async function staticCopy(
  browser: Browser,
  service: RunningService,
  screen: Screen,
): Promise<string> {
  const context = await newPhoneContext(browser);
  try {
    if (screen.cookie) await context.addCookies([{ ...screen.cookie, url: service.baseURL }]);
    const page = await context.newPage();
    await page.goto(service.baseURL);
    await screen.ready(page);
    await quiet(page);
    return (await page.evaluate(`(() => {
      const css = [...document.styleSheets]
        .map((sheet) => [...sheet.cssRules].map((rule) => rule.cssText).join('\\n'))
        .join('\\n');
      const root = document.documentElement.cloneNode(true);
      // Also what only the app's code uses: preloads of its pieces and the page's stored screens.
      root.querySelectorAll('script, template, link[rel="stylesheet"], link[rel="modulepreload"], link[rel="preload"], style').forEach((node) => node.remove());
      const head = root.querySelector('head');
      const base = document.createElement('base');
      base.href = ${JSON.stringify(`${service.baseURL}/`)};
      head.prepend(base);
      const style = document.createElement('style');
      style.textContent = css;
      head.append(style);
      return '<!doctype html>' + root.outerHTML;
    })()`)) as string;
  } finally {
    await context.close();
  }
}

export async function pageLoadRows(browser: Browser, service: RunningService): Promise<BenchRow[]> {
  const [member] = await seedMembers(service, 1, { prefix: 'زائر' });
  const allScreens: Screen[] = [
    {
      name: 'sign-in',
      file: 'signin.html',
      ready: (page) => page.getByRole('form', { name: 'تسجيل الدخول' }).waitFor(),
      goal: 1.3,
    },
    {
      name: 'main page, signed in',
      file: 'main.html',
      ready: (page) => page.getByRole('navigation', { name: 'التنقل الرئيسي' }).waitFor(),
      // The main page's code and the card's picture share the line: only the page's own
      // script and the app draw it, nothing on the service.
      goal: 1.6,
      cookie: { name: 'lumetra_session', value: member.token },
    },
  ];
  // `npm run bench -- page signed` measures the signed-in main page alone.
  const screens = allScreens.filter((screen) => rowChosen(screen.name));

  const dir = mkdtempSync(join(tmpdir(), 'lumetra-static-'));
  const server = Fastify();
  try {
    for (const screen of screens) {
      const html = await staticCopy(browser, service, screen);
      writeFileSync(join(dir, screen.file), html);
      writeFileSync(join(dir, `${screen.file}.br`), brotliCompressSync(html));
      writeFileSync(join(dir, `${screen.file}.gz`), gzipSync(html, { level: 9 }));
    }
    await registerClientFiles(server, dir);
    await server.listen({ port: 0, host: '127.0.0.1' });
    const staticOrigin = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;

    const rows: BenchRow[] = [];
    for (const screen of screens) {
      const rounds = await inRounds(
        ROUNDS,
        () => loadOnce(browser, `${service.baseURL}/`, screen),
        () => loadOnce(browser, `${staticOrigin}/${screen.file}`, screen),
        (load) => load.lcp,
      );
      const { side: app, reference: copy } = rounds.middle;
      rows.push(
        {
          figure: `${aaRun ? 'A/A ' : ''}Largest contentful paint, ${screen.name}`,
          value: `${ms(app.lcp)} (${app.element})`,
          reference: `${aaRun ? 'itself' : 'static copy'} ${ms(copy.lcp)} (${ratio(rounds.ratio)}; ${spread(rounds.ratios)})`,
          budget: aaRun ? 'A/A: shown only' : `≤ ${ratio(screen.goal)} copy`,
          met: aaRun ? undefined : rounds.ratio <= screen.goal,
        },
        {
          figure: `Bytes sent, ${screen.name}`,
          value: kb(app.bytes),
          reference: `${aaRun ? 'itself' : 'static copy'} ${kb(copy.bytes)}`,
          budget: '',
        },
      );
    }
    return rows;
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
