// Requests per second of the hot routes under load, each as a ratio to a bare node:http hello
// server measured in the same run, so the figures hold on a faster or slower machine alike.
// Load comes from autocannon on loopback only, each run bounded in time.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import type { RunningService } from '../../e2e/support/service.ts';
import { seedMembers, seedThread } from './seed.ts';
import { kb, ratio, type BenchRow } from './table.ts';

const CONNECTIONS = 10;
const WARM_UP_S = 1;
const MEASURE_S = 3;
// The machine's load moves while the bench runs (other work, CPU frequency), so each route is
// measured in turns with the hello server right beside it, and the median of the turns' ratios
// is kept. Three turns let one disturbed turn decide the figure when a second one is off the
// other way; five outvote two.
const TURNS = 5;
// What a member's browser sends, so the answers cost what they cost in use.
const ACCEPT = { 'accept-encoding': 'gzip, deflate, br' };

interface Load {
  rps: number;
  p99: number;
  bytesPerAnswer: number;
}

async function load(url: string, headers: Record<string, string>, warm = false): Promise<Load> {
  const base = { url, connections: CONNECTIONS, headers: { ...ACCEPT, ...headers } };
  if (!warm) await autocannon({ ...base, duration: WARM_UP_S });
  const result = await autocannon({ ...base, duration: MEASURE_S });
  if (result.errors || result.non2xx) {
    throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  }
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    bytesPerAnswer: result.throughput.total / Math.max(1, result.requests.total),
  };
}

function startHello(): Promise<{ url: string; stop: () => void }> {
  const child = spawn(process.execPath, ['scripts/bench/helloServer.mjs'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('hello server did not start')), 10_000);
    child.stdout.on('data', (chunk: Buffer) => {
      const match = /HELLO LISTENING: (\d+)/.exec(chunk.toString());
      if (!match) return;
      clearTimeout(timer);
      resolve({ url: `http://127.0.0.1:${match[1]}/`, stop: () => child.kill('SIGTERM') });
    });
  });
}

const rate = (value: number) => `${(value / 1000).toFixed(2)} k req/s`;

export async function routeRows(service: RunningService): Promise<BenchRow[]> {
  const [me] = await seedMembers(service, 1, { prefix: 'قارئ' });
  const partners = await seedMembers(service, 50, { prefix: 'محاور' });
  for (const partner of partners) await seedThread(service, me.id, partner.id, { count: 3 });
  const [longPartner] = partners;
  await seedThread(service, me.id, longPartner.id, { count: 2000 });
  // Discover reads the other gender; 200 of them fill a search.
  await seedMembers(service, 200, { prefix: 'مستكشفة', gender: 'أنثى' });

  const hello = await startHello();
  const asMe = { cookie: me.cookie };
  const rows: BenchRow[] = [];
  try {
    await load(hello.url, {});
    const measure = async (figure: string, path: string, goal: number | undefined) => {
      const budget = goal ? `≥ ${ratio(goal)}` : '';
      const found = await fetch(`${service.baseURL}${path}`, { headers: asMe });
      if (found.status === 404) {
        rows.push({ figure, value: 'no such route in this build', reference: '', budget });
        return;
      }
      await load(`${service.baseURL}${path}`, asMe);
      const turns: Array<{ route: Load; hello: Load; share: number }> = [];
      for (let turn = 0; turn < TURNS; turn++) {
        const reference = await load(hello.url, {}, true);
        const route = await load(`${service.baseURL}${path}`, asMe, true);
        turns.push({ route, hello: reference, share: route.rps / reference.rps });
      }
      const sorted = [...turns].sort((a, b) => a.share - b.share);
      const middle = sorted[Math.floor(TURNS / 2)];
      const spread = `${ratio(sorted[0].share)}–${ratio(sorted[TURNS - 1].share)}`;
      rows.push({
        figure,
        value: `${rate(middle.route.rps)}, p99 ${middle.route.p99} ms, ${kb(middle.route.bytesPerAnswer)} sent`,
        reference: `node:http hello ${rate(middle.hello.rps)} (${ratio(middle.share)}; turns ${spread})`,
        budget,
        met: goal ? middle.share >= goal : undefined,
      });
    };
    await measure('GET /api/me', '/api/me', 0.3);
    await measure('GET /api/messages/conversations, 50', '/api/messages/conversations', 0.1);
    await measure(
      'GET /api/messages/{id}, 2 000 messages',
      `/api/messages/${longPartner.id}`,
      undefined,
    );
    await measure('GET /api/users/search, 200 members', '/api/users/search?q=', 0.1);
  } finally {
    hello.stop();
  }
  return rows;
}
