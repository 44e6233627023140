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
  const inFlight = new Set<string>();
  cdp.on('Network.requestWillBeSent', (event) => inFlight.add(event.requestId));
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
    quiet: () => inFlight.size === 0,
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
      await expectQuiet(meter.quiet);
      meter.reset();
      await post(service, writer, '/api/messages', { receiver_id: reader.id, content: text });
      await bubble(page, text).waitFor();
      await expectQuiet(meter.quiet);
      figures.push(meter.bytes());
    }
    return median(figures);
  } finally {
    await context.close();
  }
}

/** Resolves once the page has had no request in flight for a while. */
async function expectQuiet(quiet: () => boolean): Promise<void> {
  let still = 0;
  while (still < 10) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    still = quiet() ? still + 1 : 0;
  }
}

async function bytesRows(browser: Browser, service: RunningService): Promise<BenchRow[]> {
  const long = await bytesPerMessage(browser, service, BYTES_LONG);
  const short = await bytesPerMessage(browser, service, BYTES_SHORT);
  const share = long / short;
  return [
    {
      figure: `Bytes to the partner’s page per new message, ${BYTES_LONG.toLocaleString('en')} messages`,
      value: kb(long),
      reference: `median of ${BYTES_MESSAGES}`,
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
 * the end of the first painted frame that shows a message of exactly `text`.
 */
function paintedAt(page: Page, text: string): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const text = ${JSON.stringify(text)};
    const check = () => {
      const found = [...document.querySelectorAll('.chat-messages .chat-text')]
        .some((element) => element.textContent === text && element.getBoundingClientRect().height > 0);
      if (found) resolve(performance.timeOrigin + performance.now());
      else requestAnimationFrame(() => setTimeout(check, 0));
    };
    requestAnimationFrame(() => setTimeout(check, 0));
  })`) as Promise<number>;
}

/**
 * From a send leaving this process to the partner's open thread painting it, with 200 members'
 * sockets open; the sends come from one of them to the partner in turn.
 */
async function paintRows(browser: Browser, service: RunningService): Promise<BenchRow[]> {
  const [reader, ...others] = await seedMembers(service, SOCKETS, {
    prefix: 'رسام',
    points: 100_000,
  });
  const writer = others[0];
  await seedThread(service, reader.id, writer.id, { count: 20 });
  const sockets = await Promise.all(others.map((member) => connect(service, member.cookie)));
  const { context, page, row } = await openChats(browser, service, writer, reader);
  try {
    await row.click();
    await page.locator('.chat-messages .chat-message').last().waitFor();
    const latencies: number[] = [];
    for (let i = 0; i < PAINTS; i++) {
      const text = `رسالة مرسومة ${i}`;
      const painted = paintedAt(page, text);
      // The page's watcher runs before the send leaves.
      await page.evaluate(() => true);
      const sentAt = performance.timeOrigin + performance.now();
      await post(service, writer, '/api/messages', { receiver_id: reader.id, content: text });
      latencies.push((await painted) - sentAt);
    }
    latencies.sort((a, b) => a - b);
    const p99 = latencies[Math.ceil(latencies.length * 0.99) - 1];
    const p50 = latencies[Math.floor(latencies.length / 2)];
    return [
      {
        figure: `Message → partner’s thread painted, ${SOCKETS} sockets`,
        value: `p99 ${p99.toFixed(1)} ms (p50 ${p50.toFixed(1)} ms)`,
        reference: `${PAINTS} messages`,
        budget: `p99 ≤ ${PAINT_BUDGET_MS} ms`,
        met: p99 <= PAINT_BUDGET_MS,
      },
    ];
  } finally {
    await context.close();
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
