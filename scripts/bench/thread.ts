// The chat thread on a slow phone: opening a 2 000-message thread, opening a 20 000-message one
// against a 20-message one, how many rows stay mounted after scrolling through 10 000, and whether
// memory and object URLs come back after a thread with pictures and voice notes is opened and
// closed 20 times.
import type { Browser, Page } from '@playwright/test';
import type { RunningService } from '../../e2e/support/service.ts';
import { openChats } from './chatPage.ts';
import { heapCycleRows } from './heapCycles.ts';
import { slowDown, CPU_SLOWDOWN } from './mobile.ts';
import { inRounds, spread } from './rounds.ts';
import { seedMembers, seedThread } from './seed.ts';
import { median, ms, ratio, type BenchRow } from './table.ts';

const OPEN_MESSAGES = 2_000;
const OPEN_RUNS = 15;
const OPEN_BUDGET_MS = 150;
const LENGTH_LONG = 20_000;
const LENGTH_SHORT = 20;
const LENGTH_ROUNDS = 8;
const LENGTH_OPENS_PER_SIDE = 5;
const LENGTH_BUDGET = 1.3;
const SCROLL_MESSAGES = 10_000;
const SCROLL_ROWS_BUDGET = 120;
const SCROLL_TIME_LIMIT_MS = 90_000;

const newestText = (count: number) => `الرسالة رقم ${count}`;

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

async function closeThread(page: Page, row: ReturnType<Page['locator']>) {
  await page.getByRole('button', { name: 'رجوع' }).click();
  await row.waitFor();
}

async function openTimes(browser: Browser, service: RunningService): Promise<BenchRow> {
  const [reader, partner] = await seedMembers(service, 2, { prefix: 'قارئ الطويل' });
  await seedThread(service, reader.id, partner.id, {
    count: OPEN_MESSAGES,
    newest: newestText(OPEN_MESSAGES),
  });
  const { context, page, row } = await openChats(browser, service, partner, reader);
  try {
    await slowDown(page, false);
    const figures: number[] = [];
    let firstOpen = 0;
    // The first opening also compiles the thread's code; it is shown apart and left out.
    for (let run = 0; run <= OPEN_RUNS; run++) {
      const measured = timeNextOpen(page, newestText(OPEN_MESSAGES));
      await row.click();
      const time = await measured;
      if (run > 0) figures.push(time);
      else firstOpen = time;
      await closeThread(page, row);
    }
    const result = median(figures);
    return {
      figure: `Thread of 2 000 opened, CPU ×${CPU_SLOWDOWN}`,
      value: ms(result),
      reference: `first open ${ms(firstOpen)}; median of ${OPEN_RUNS}`,
      budget: `≤ ${OPEN_BUDGET_MS} ms`,
      met: result <= OPEN_BUDGET_MS,
    };
  } finally {
    await context.close();
  }
}

// Neither text holds the other, so a look at one thread never mistakes the other's newest row.
const closingText = (count: number) => `آخر الرسائل من ${count} رسالة`;

/**
 * Opening a 20 000-message thread against a 20-message one, both in the same page and its CPU
 * slowed, alternately in rounds: what the length of a thread adds to opening it. Each side of a
 * round is the median of a few opens, from the tap to the newest message painted.
 */
async function openByLength(browser: Browser, service: RunningService): Promise<BenchRow> {
  const [reader, long, short] = await seedMembers(service, 3, { prefix: 'قارئ الطولين' });
  await seedThread(service, reader.id, long.id, {
    count: LENGTH_LONG,
    newest: closingText(LENGTH_LONG),
  });
  await seedThread(service, reader.id, short.id, {
    count: LENGTH_SHORT,
    newest: closingText(LENGTH_SHORT),
  });
  const { context, page, row: longRow } = await openChats(browser, service, long, reader);
  const shortRow = page.locator('.chat-row-main', { hasText: short.name });
  try {
    await slowDown(page, false);
    const opens = (row: typeof longRow, count: number) => async () => {
      const times: number[] = [];
      for (let i = 0; i < LENGTH_OPENS_PER_SIDE; i++) {
        const measured = timeNextOpen(page, closingText(count));
        await row.click();
        times.push(await measured);
        await closeThread(page, row);
      }
      return median(times);
    };
    const rounds = await inRounds(
      LENGTH_ROUNDS,
      opens(longRow, LENGTH_LONG),
      opens(shortRow, LENGTH_SHORT),
      (time) => time,
    );
    return {
      figure: `Thread of 20 000 ÷ thread of 20 opened, CPU ×${CPU_SLOWDOWN}`,
      value: ratio(rounds.ratio),
      reference: `${ms(rounds.middle.side)} against ${ms(rounds.middle.reference)}; ${spread(rounds.ratios)}`,
      budget: `≤ ${LENGTH_BUDGET}×`,
      met: rounds.ratio <= LENGTH_BUDGET,
    };
  } finally {
    await context.close();
  }
}

/** The row that compares two thread lengths, a step of its own so its A/A form runs alone. */
export async function threadLengthRows(
  browser: Browser,
  service: RunningService,
): Promise<BenchRow[]> {
  return [await openByLength(browser, service)];
}

async function rowsAfterScrolling(browser: Browser, service: RunningService): Promise<BenchRow> {
  const [reader, partner] = await seedMembers(service, 2, { prefix: 'قارئ المتصفح' });
  await seedThread(service, reader.id, partner.id, {
    count: SCROLL_MESSAGES,
    newest: newestText(SCROLL_MESSAGES),
  });
  const { context, page, row } = await openChats(browser, service, partner, reader);
  try {
    await row.click();
    await page.locator('.chat-message', { hasText: newestText(SCROLL_MESSAGES) }).waitFor();
    // Up to the oldest message the thread holds, one screen at a time as a thumb would: done
    // when the top stays reached and no older row arrives for a few frames, or at the time limit.
    const outcome = (await page.evaluate(`new Promise((resolve) => {
      const area = document.querySelector('.chat-messages');
      const started = performance.now();
      let stillFrames = 0;
      let lastCount = -1;
      const count = () => area.querySelectorAll('.chat-message').length;
      const done = (reached) => resolve({ reached, rows: count(), seconds: (performance.now() - started) / 1000 });
      const step = () => {
        const rows = count();
        stillFrames = area.scrollTop <= 1 && rows === lastCount ? stillFrames + 1 : 0;
        lastCount = rows;
        if (stillFrames >= 10) return done(true);
        if (performance.now() - started > ${SCROLL_TIME_LIMIT_MS}) return done(false);
        area.scrollTop = Math.max(0, area.scrollTop - area.clientHeight);
        requestAnimationFrame(() => setTimeout(step, 0));
      };
      step();
    })`)) as { reached: boolean; rows: number; seconds: number };
    return {
      figure: 'Rows mounted after scrolling through 10 000',
      value: outcome.reached ? String(outcome.rows) : `${outcome.rows} (oldest not reached)`,
      reference: `${outcome.seconds.toFixed(0)} s to scroll`,
      budget: `≤ ${SCROLL_ROWS_BUDGET}`,
      met: outcome.reached && outcome.rows <= SCROLL_ROWS_BUDGET,
    };
  } finally {
    await context.close();
  }
}

export async function threadRows(browser: Browser, service: RunningService): Promise<BenchRow[]> {
  return [
    await openTimes(browser, service),
    await rowsAfterScrolling(browser, service),
    ...(await heapCycleRows(browser, service)),
  ];
}
