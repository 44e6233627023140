// Opening a long conversation on a slow phone: a 2 000-message thread, Chromium with its CPU slowed
// four times, from the tap on the conversation row until the newest message is on screen.
// Run through `npm run bench` (scripts/bench.mjs). The service serves dist/ as last built (build
// first after a change); only when there is no build at all does this script make one.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Page } from '@playwright/test';
import { createMember } from '../e2e/support/fixtures.ts';
import { startService } from '../e2e/support/service.ts';
import { chromiumPath } from './chromiumPath.ts';

const MESSAGES = 2_000;
const RUNS = 15;
const CPU_SLOWDOWN = 4;
const TARGET_MS = 150;
const NEWEST_TEXT = `الرسالة رقم ${MESSAGES}`;

if (!existsSync('dist/index.html')) {
  const build = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(1);
}

/**
 * Resolves with the milliseconds from the row's click to the end of the first painted frame in
 * which the newest message lies inside the visible part of the message area. Each look is taken
 * by a task queued from a frame callback, so it runs once that frame has been painted, whatever
 * order the page's own frame callbacks run in. Both ends are taken inside the page, so the
 * driver's own latency is not counted.
 */
function timeNextOpen(page: Page, newest: string): Promise<number> {
  // Handed over as text: the script runner renames functions in ways the page knows nothing of.
  return page.evaluate(`new Promise((resolve) => {
    const text = ${JSON.stringify(newest)};
    let clickedAt = 0;
    const check = () => {
      const area = document.querySelector('.chat-messages');
      const rows = area ? area.querySelectorAll('.chat-message') : [];
      const last = rows.length > 0 ? rows[rows.length - 1] : null;
      if (area && last && last.textContent.includes(text)) {
        const box = area.getBoundingClientRect();
        const row = last.getBoundingClientRect();
        if (row.height > 0 && row.top >= box.top - 1 && row.bottom <= Math.min(box.bottom, window.innerHeight) + 1) {
          resolve(performance.now() - clickedAt);
          return;
        }
      }
      afterNextPaint();
    };
    const afterNextPaint = () => requestAnimationFrame(() => setTimeout(check, 0));
    const onClick = (event) => {
      if (!event.target.closest('.chat-row-main')) return;
      clickedAt = performance.now();
      window.removeEventListener('click', onClick, true);
      afterNextPaint();
    };
    window.addEventListener('click', onClick, true);
  })`) as Promise<number>;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const service = await startService();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
let failed = false;
try {
  const reader = await createMember(service, { name: 'قارئ' });
  const partner = await createMember(service, { name: 'شريكة', gender: 'أنثى' });
  const db = service.db();
  const insert = db.prepare(
    `INSERT INTO messages (sender_id, receiver_id, content, created_at, delivered_at, read_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const start = Date.UTC(2025, 0, 1, 8, 0, 0);
  db.transaction(() => {
    for (let i = 1; i <= MESSAGES; i++) {
      const [from, to] = i % 2 ? [partner.id, reader.id] : [reader.id, partner.id];
      const at = new Date(start + i * 47_000).toISOString().slice(0, 19).replace('T', ' ');
      const body = i === MESSAGES ? NEWEST_TEXT : `الرسالة رقم ${i}: ${'كلام '.repeat(1 + (i % 12))}`;
      insert.run(from, to, body, at, at, i % 5 ? at : null);
    }
  })();

  const context = await browser.newContext({
    baseURL: service.baseURL,
    locale: 'ar-SY',
    timezoneId: 'Asia/Damascus',
    viewport: { width: 412, height: 860 },
  });
  const page = await context.newPage();
  // Signed in by the service's own request (the context keeps its cookie); the page then
  // restores the session as it does on every start.
  const login = await page.request.post('/api/login', { data: { email: reader.email, password: reader.password } });
  if (!login.ok()) throw new Error(`sign-in refused: ${login.status()}`);
  await page.goto('/');
  await page.getByRole('navigation', { name: 'التنقل الرئيسي' }).getByRole('button', { name: 'الدردشات' }).click();
  const row = page.locator('.chat-row-main', { hasText: partner.name });
  await row.waitFor();

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  const figures: number[] = [];
  let firstOpen = 0;
  // The first opening also compiles the thread's code and fills the time-of-day texts; it is
  // shown on its own and left out of the median.
  for (let run = 0; run <= RUNS; run++) {
    const measured = timeNextOpen(page, NEWEST_TEXT);
    await row.click();
    const ms = await measured;
    if (run > 0) figures.push(ms);
    else firstOpen = ms;
    await page.getByRole('button', { name: 'رجوع' }).click();
    await row.waitFor();
  }

  const result = median(figures);
  console.log(
    `thread open, ${MESSAGES} messages, CPU ×${CPU_SLOWDOWN}: first ${firstOpen.toFixed(0)} ms, then ${figures.map((ms) => ms.toFixed(0)).join(', ')} ms`,
  );
  console.log(`BENCH THREAD OPEN MS ${result.toFixed(0)} (target ≤ ${TARGET_MS})`);
  failed = result > TARGET_MS;
  await context.close();
} catch (error) {
  console.error('BENCH THREAD ERROR:', error);
  failed = true;
} finally {
  await browser.close();
  await service.stop();
}
process.exit(failed ? 1 : 0);
