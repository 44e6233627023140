// The live thread: what one thread open costs the service as the thread grows, what one new
// message costs the partner's page in bytes, and how long it takes to be painted there while
// 200 members are connected.
import type { Browser, Page } from '@playwright/test';
import { WebSocket } from 'ws';
import type { RunningService } from '../../e2e/support/service.ts';
import { sql, type Query } from '../../server/src/db/database.ts';
import { createHarness, type Harness } from '../../server/src/testing/harness.ts';
import { openChats } from './chatPage.ts';
import { seedMembers, seedThread, type BenchMember } from './seed.ts';
import { kb, median, ratio, type BenchRow } from './table.ts';

const LONG = 20_000;
const SHORT = 100;
const OPENS_PER_ROUND = 300;
const ROUNDS = 7;
const OPEN_BUDGET = 1.5;

const BYTES_LONG = 2_000;
const BYTES_SHORT = 20;
const BYTES_MESSAGES = 5;
const BYTES_BUDGET = 2 * 1024;
const BYTES_SHORT_BUDGET = 1.2;

const SOCKETS = 200;
const PAINTS = 200;
const PAINT_BUDGET_MS = 50;
/** A message not painted by then counts as lost. */
const PAINT_WAIT_MS = 10_000;

const micros = (ns: number) => `${(ns / 1000).toFixed(0)} µs`;

/** Writes a thread of `count` messages straight into the harness's database. */
async function seedPair(h: Harness, a: number, b: number, count: number): Promise<void> {
  const rows: Query<unknown>[] = [];
  for (let i = 1; i <= count; i++) {
    const [from, to] = i % 2 ? [a, b] : [b, a];
    rows.push(sql`(${from}, ${to}, ${`الرسالة رقم ${i}: ${'كلام '.repeat(1 + (i % 12))}`},
                   '2025-01-01 08:00:00', '2025-01-01 08:00:00', '2025-01-01 08:00:00')`);
  }
  await h.db.transaction(async (tx) => {
    for (let start = 0; start < rows.length; start += 500) {
      await tx.run(sql`INSERT INTO messages
        (sender_id, receiver_id, content, created_at, delivered_at, read_at)
        VALUES ${sql.join(rows.slice(start, start + 500))}`);
    }
  });
}

/**
 * The service's CPU for one open of a thread's newest page (what the page asks for first), a
 * 20 000-message thread against a 100-message one, alternately in rounds. The service runs in this
 * process for it, so its CPU is this process's, with nothing else running meanwhile; the answers
 * are compressed as a member's browser asks.
 */
async function openCostRows(): Promise<BenchRow[]> {
  const h = await createHarness();
  try {
    const reader = await h.addMember();
    const long = await h.addMember();
    const short = await h.addMember();
    await seedPair(h, reader.id, long.id, LONG);
    await seedPair(h, reader.id, short.id, SHORT);
    const cookie = await h.cookieFor(reader);
    const open = async (partnerId: number, query: string, times: number) => {
      const started = process.cpuUsage();
      for (let i = 0; i < times; i++) {
        const answer = await h.as(cookie, {
          method: 'GET',
          url: `/api/messages/${partnerId}${query}`,
          headers: { 'accept-encoding': 'gzip, deflate, br' },
        });
        if (answer.statusCode !== 200) throw new Error(`thread read: ${answer.statusCode}`);
      }
      const used = process.cpuUsage(started);
      return ((used.user + used.system) * 1000) / times;
    };
    const page = '?limit=100';
    await open(long.id, page, 50);
    await open(short.id, page, 50);
    const rounds: Array<{ long: number; short: number }> = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Each round in the other order than the one before, so a busy moment weighs on both.
      if (round % 2 === 0) {
        const l = await open(long.id, page, OPENS_PER_ROUND);
        rounds.push({ long: l, short: await open(short.id, page, OPENS_PER_ROUND) });
      } else {
        const s = await open(short.id, page, OPENS_PER_ROUND);
        rounds.push({ long: await open(long.id, page, OPENS_PER_ROUND), short: s });
      }
    }
    const ratios = rounds.map((round) => round.long / round.short);
    const middle = median(ratios);
    const whole = await open(long.id, '', 20);
    return [
      {
        figure: `Service CPU per thread open, ${LONG.toLocaleString('en')} ÷ ${SHORT} messages`,
        value: ratio(middle),
        reference: `${micros(median(rounds.map((r) => r.long)))} vs ${micros(median(rounds.map((r) => r.short)))}; rounds ${ratio(Math.min(...ratios))}–${ratio(Math.max(...ratios))}; whole-thread read ${micros(whole)}`,
        budget: `≤ ${ratio(OPEN_BUDGET)}`,
        met: middle <= OPEN_BUDGET,
      },
    ];
  } finally {
    await h.close();
  }
}

/** Counts what reaches the page over the network: answers as sent (headers included) and frames. */
async function countBytes(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  let bytes = 0;
  const inFlight = new Map<string, string>();
  cdp.on('Network.requestWillBeSent', (event) => inFlight.set(event.requestId, event.request.url));
  cdp.on('Network.loadingFinished', (event) => {
    inFlight.delete(event.requestId);
    bytes += event.encodedDataLength;
  });
  cdp.on('Network.loadingFailed', (event) => inFlight.delete(event.requestId));
  cdp.on('Network.webSocketFrameReceived', (event) => {
    bytes += Buffer.byteLength(event.response.payloadData);
  });
  return {
    reset: () => (bytes = 0),
    bytes: () => bytes,
    inFlight: () => [...inFlight.values()],
  };
}

const bubble = (page: Page, text: string) =>
  page.locator('.chat-messages .chat-message .chat-text', { hasText: text });

async function post(service: RunningService, from: BenchMember, path: string, body?: unknown) {
  const answer = await fetch(`${service.baseURL}${path}`, {
    method: 'POST',
    headers: { cookie: from.cookie, 'content-type': 'application/json' },
    body: JSON.stringify(body ?? {}),
  });
  if (!answer.ok) throw new Error(`${path}: ${answer.status}`);
}

/**
 * What one new message costs the partner's page, which has the thread open: every byte that
 * reaches it from the send until it has shown the message, marked it and gone quiet again.
 */
async function bytesPerMessage(
  browser: Browser,
  service: RunningService,
  count: number,
): Promise<number> {
  const [reader, writer] = await seedMembers(service, 2, { prefix: `قارئ ${count}` });
  await seedThread(service, reader.id, writer.id, { count });
  const { context, page, row } = await openChats(browser, service, writer, reader);
  try {
    await row.click();
    await page.locator('.chat-messages .chat-message').last().waitFor();
    const meter = await countBytes(page);
    const figures: number[] = [];
    for (let i = 1; i <= BYTES_MESSAGES; i++) {
      const text = `رسالة القياس ${count}-${i}`;
      await expectQuiet(meter.inFlight);
      meter.reset();
      await post(service, writer, '/api/messages', { receiver_id: reader.id, content: text });
      await bubble(page, text).waitFor();
      await expectQuiet(meter.inFlight);
      figures.push(meter.bytes());
    }
    return median(figures);
  } finally {
    await context.close();
  }
}

const QUIET_MS = 500;
const QUIET_LIMIT_MS = 15_000;

/** Resolves once the page has had no request in flight for half a second. */
async function expectQuiet(inFlight: () => string[]): Promise<void> {
  const started = performance.now();
  let quietSince = performance.now();
  while (performance.now() - quietSince < QUIET_MS) {
    if (performance.now() - started > QUIET_LIMIT_MS) {
      throw new Error(`the page never went quiet: ${inFlight().join(', ')}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
    if (inFlight().length > 0) quietSince = performance.now();
  }
}

async function bytesRows(browser: Browser, service: RunningService): Promise<BenchRow[]> {
  const long = await bytesPerMessage(browser, service, BYTES_LONG);
  const short = await bytesPerMessage(browser, service, BYTES_SHORT);
  const share = long / short;
  return [
    {
      figure: `Bytes to the partner’s page per new message, ${BYTES_LONG.toLocaleString('en')} messages`,
      value: `${kb(long)} (${Math.round(long)} B)`,
      reference: `median of ${BYTES_MESSAGES}; answers with their headers, and frames`,
      budget: `≤ ${kb(BYTES_BUDGET)}`,
      met: long <= BYTES_BUDGET,
    },
    {
      figure: `… the same ÷ a ${BYTES_SHORT}-message thread`,
      value: ratio(share),
      reference: `${kb(short)} in a ${BYTES_SHORT}-message thread`,
      budget: `≤ ${ratio(BYTES_SHORT_BUDGET)}`,
      met: share <= BYTES_SHORT_BUDGET,
    },
  ];
}

function connect(service: RunningService, cookie: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${service.port}/`, { headers: { cookie } });
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

/**
 * Resolves with the wall-clock time (ms since the epoch, the same clock this process reads) at
 * the end of the first painted frame that shows a message of exactly `text`; or with null once
 * the thread has stopped following the newest messages and offers its "new messages" button.
 */
function paintedAt(page: Page, text: string): Promise<number | null> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const text = ${JSON.stringify(text)};
    const started = performance.now();
    const check = () => {
      const texts = [...document.querySelectorAll('.chat-messages .chat-text')];
      const found = texts.some((element) => element.textContent === text && element.getBoundingClientRect().height > 0);
      if (found) return resolve(performance.timeOrigin + performance.now());
      if (document.querySelector('.chat-unseen')) return resolve(null);
      if (performance.now() - started > ${PAINT_WAIT_MS}) return reject(new Error('never painted: ' + text));
      requestAnimationFrame(() => setTimeout(check, 0));
    };
    requestAnimationFrame(() => setTimeout(check, 0));
  })`) as Promise<number | null>;
}

/** Each writer's messages are spaced out to stay within a member's sending rate. */
const READERS = 4;
const SEND_SPACING_MS = 250;

/**
 * From a send leaving this process to the partner's open thread painting it, with 200 members'
 * sockets open: four readers' pages, each with its thread open, and 196 other members, four of
 * whom write to them in turn.
 */
async function paintRows(browser: Browser, service: RunningService): Promise<BenchRow[]> {
  const members = await seedMembers(service, SOCKETS, { prefix: 'رسام', points: 100_000 });
  const readers = members.slice(0, READERS);
  const others = members.slice(READERS);
  const writers = others.slice(0, READERS);
  for (let k = 0; k < READERS; k++) {
    await seedThread(service, readers[k].id, writers[k].id, { count: 20 });
  }
  const sockets = await Promise.all(others.map((member) => connect(service, member.cookie)));
  const pages: Awaited<ReturnType<typeof openChats>>[] = [];
  try {
    for (let k = 0; k < READERS; k++) {
      const opened = await openChats(browser, service, writers[k], readers[k]);
      pages.push(opened);
      await opened.row.click();
      await opened.page.locator('.chat-messages .chat-message').last().waitFor();
    }
    const latencies: number[] = [];
    let leftBehind = 0;
    const lastSent = new Array<number>(READERS).fill(0);
    for (let i = 0; i < PAINTS; i++) {
      const k = i % READERS;
      const { page } = pages[k];
      const text = `رسالة مرسومة ${i}`;
      const painted = paintedAt(page, text);
      painted.catch(() => {});
      // The page's watcher runs before the send leaves.
      await page.evaluate(() => true);
      const wait = lastSent[k] + SEND_SPACING_MS - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      lastSent[k] = performance.now();
      const sentAt = performance.timeOrigin + performance.now();
      await post(service, writers[k], '/api/messages', {
        receiver_id: readers[k].id,
        content: text,
      });
      const at = await painted;
      if (at === null) {
        // The member was at the end and is no longer taken there: a fault of the page, counted
        // apart. The button brings the thread back to its end for the next message.
        leftBehind++;
        await page.locator('.chat-unseen').click();
        await bubble(page, text).waitFor();
      } else {
        latencies.push(at - sentAt);
      }
    }
    latencies.sort((a, b) => a - b);
    const p99 = latencies[Math.ceil(latencies.length * 0.99) - 1];
    const p50 = latencies[Math.floor(latencies.length / 2)];
    return [
      {
        figure: `Message → partner’s thread painted, ${SOCKETS} sockets`,
        value: `p99 ${p99.toFixed(1)} ms (p50 ${p50.toFixed(1)} ms)`,
        reference: `${PAINTS} messages to ${READERS} open threads; ${leftBehind} left behind the new-messages button`,
        budget: `p99 ≤ ${PAINT_BUDGET_MS} ms, none left behind`,
        met: p99 <= PAINT_BUDGET_MS && leftBehind === 0,
      },
    ];
  } finally {
    for (const { context } of pages) await context.close();
    for (const socket of sockets) socket.terminate();
  }
}

export async function liveThreadRows(
  browser: Browser,
  service: RunningService,
): Promise<BenchRow[]> {
  return [
    ...(await openCostRows()),
    ...(await bytesRows(browser, service)),
    ...(await paintRows(browser, service)),
  ];
}
