// Whether each kind of kept answer still pays while every online member heart-beats: 10 000
// online members sending 1 000 heartbeats a second to the service measured, the hot routes on a
// service that keeps every answer against the same build with one kind of answer read afresh
// every time (LUMETRA_BENCH_UNKEPT), alternately in rounds in one run. Figures, per route: the
// service's CPU per request, less what its heartbeats cost over the same time (their rate is
// measured just before each route's run), and how often each kind of answer was found kept
// (LUMETRA_BENCH_KEPT_COUNTS) while the route ran.
//   node --import tsx scripts/bench/keptUnderHeartbeats.ts                            (SQLite)
//   npm run services -- node --import tsx scripts/bench/keptUnderHeartbeats.ts postgres
// Further words choose the kinds switched off, e.g. `… keptUnderHeartbeats.ts session all`.
// Not part of npm test.
import autocannon from 'autocannon';
import { readFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import pg from 'pg';
import { startService, type RunningService } from '../../e2e/support/service.ts';
import type { KeptCount } from '../../server/src/db/keptMeasure.ts';
import { processCpuNs } from './processCpu.ts';
import { inRounds, spread } from './rounds.ts';
import { seedMembers, seedThread, type BenchMember } from './seed.ts';
import { ratio } from './table.ts';

const ONLINE = 10_000;
const HEARTBEATS_PER_SECOND = 1_000;
const REQUESTS = 8_000;
const ROUNDS = 4;
const ACCEPT = { 'accept-encoding': 'gzip, deflate, br' };

const words = process.argv.slice(2);
const onPostgres = words.includes('postgres');
const KINDS: Record<string, string[]> = {
  session: ['me', 'conversations', 'search'],
  conversations: ['conversations'],
  members: ['search'],
  blockers: ['search'],
  written: ['conversations', 'search'],
  all: ['me', 'conversations', 'search'],
};
const chosenKinds = words.filter((word) => word in KINDS);
const kinds = chosenKinds.length ? chosenKinds : Object.keys(KINDS);

const PATHS: Record<string, string> = {
  me: '/api/me',
  conversations: '/api/messages/conversations',
  search: '/api/users/search?q=',
};

const server = process.env.LUMETRA_TEST_DATABASE_URL;
if (onPostgres && !server) throw new Error('no PostgreSQL: run under `npm run services --`');
const admin = onPostgres ? new pg.Client({ connectionString: server }) : undefined;
await admin?.connect();

interface Bench {
  service: RunningService;
  countsFile: string;
  cpu: () => Promise<number>;
  asker: BenchMember;
  online: BenchMember[];
  stop: () => Promise<void>;
}

async function startBench(unkept: string): Promise<Bench> {
  const countsFile = join(tmpdir(), `lumetra-kept-${randomBytes(4).toString('hex')}.json`);
  const env: Record<string, string> = {
    LUMETRA_QUIET: '0',
    LUMETRA_BENCH_KEPT_COUNTS: countsFile,
    ...(unkept ? { LUMETRA_BENCH_UNKEPT: unkept } : {}),
  };
  let name: string | undefined;
  if (admin) {
    name = `lumetra_kept_${randomBytes(4).toString('hex')}`;
    await admin.query(`CREATE DATABASE ${name}`);
    const url = new URL(server!);
    url.pathname = `/${name}`;
    env.LUMETRA_DATABASE_URL = url.toString();
  }
  const service = await startService({ env, fromBuild: true });
  const backends = async () =>
    admin
      ? (
          await admin.query<{ pid: number }>(
            'SELECT pid FROM pg_stat_activity WHERE datname = $1',
            [name],
          )
        ).rows.map((row) => row.pid)
      : [];
  const [asker] = await seedMembers(service, 1, { prefix: 'قارئ' });
  const partners = await seedMembers(service, 50, { prefix: 'محاور' });
  for (const partner of partners) await seedThread(service, asker!.id, partner.id, { count: 3 });
  await seedMembers(service, 200, { prefix: 'مستكشفة', gender: 'أنثى' });
  const online: BenchMember[] = [];
  for (let i = 0; i < ONLINE; i += 1000)
    online.push(...(await seedMembers(service, 1000, { prefix: `متصل ${i}` })));
  return {
    service,
    countsFile,
    cpu: async () =>
      [service.pid(), ...(await backends())].reduce((sum, pid) => sum + processCpuNs(pid), 0),
    asker: asker!,
    online,
    stop: async () => {
      await service.stop();
      if (name) await admin!.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

type Counts = Record<string, KeptCount>;

/** The service's counts, as it writes them on SIGUSR2: waits for the new ones to be there. */
async function countsOf(bench: Bench): Promise<Counts> {
  const before = readCounts(bench.countsFile)?.written ?? 0;
  process.kill(bench.service.pid(), 'SIGUSR2');
  for (;;) {
    const now = readCounts(bench.countsFile);
    if (now && now.written > before) return now.kinds;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function readCounts(file: string): { written: number; kinds: Counts } | undefined {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

/** Heartbeats from every online member in turn, paced, until the returned stop is called. */
function heartbeats(bench: Bench) {
  let next = 0;
  let sent = 0;
  const instance = autocannon(
    {
      url: `${bench.service.baseURL}/api/presence/heartbeat`,
      connections: 50,
      overallRate: HEARTBEATS_PER_SECOND,
      duration: 3600,
      requests: [
        {
          method: 'POST',
          setupRequest: (request) => ({
            ...request,
            headers: {
              ...request.headers,
              cookie: bench.online[next++ % bench.online.length]!.cookie,
            },
          }),
        },
      ],
    },
    () => {},
  );
  let refused = 0;
  instance.on('response', (_client: unknown, status: number) => {
    if (status === 200) sent++;
    else refused++;
  });
  return {
    sent: () => sent,
    refused: () => refused,
    stop: () => instance.stop(),
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Measured {
  cpuPerRequestUs: number;
  heartbeatUs: number;
  heartbeatsPerSecond: number;
  /** Found kept while the route ran, the heartbeats' own asks among them. */
  counts: Counts;
  /** Found kept while only the heartbeats ran. */
  heartbeatCounts: Counts;
  heartbeatsInRun: number;
}

async function measure(bench: Bench, path: string): Promise<Measured> {
  const beating = heartbeats(bench);
  try {
    // The kept answers reach what heartbeats leave of them before anything is counted.
    await pause(1000);
    const idleCountsBefore = await countsOf(bench);
    const beatsBefore = beating.sent();
    const idleBefore = await bench.cpu();
    const idleStart = performance.now();
    await pause(1000);
    const beats = beating.sent() - beatsBefore;
    const idleCpu = (await bench.cpu()) - idleBefore;
    const idleMs = performance.now() - idleStart;
    const countsBefore = await countsOf(bench);
    const beatsInRun = beating.sent();
    const before = await bench.cpu();
    const started = performance.now();
    const result = await autocannon({
      url: `${bench.service.baseURL}${path}`,
      connections: 10,
      amount: REQUESTS,
      headers: { ...ACCEPT, cookie: bench.asker.cookie },
    });
    const cpu = (await bench.cpu()) - before;
    const ms = performance.now() - started;
    const countsAfter = await countsOf(bench);
    const heartbeatsInRun = beating.sent() - beatsInRun;
    if (result.non2xx || result.errors) throw new Error(`${path}: ${result.non2xx} non-2xx`);
    if (beating.refused()) throw new Error(`${beating.refused()} heartbeats refused`);
    const heartbeatCpu = (idleCpu / idleMs) * ms;
    return {
      cpuPerRequestUs: (cpu - heartbeatCpu) / REQUESTS / 1000,
      heartbeatUs: idleCpu / Math.max(beats, 1) / 1000,
      heartbeatsPerSecond: beats / (idleMs / 1000),
      counts: difference(countsAfter, countsBefore),
      heartbeatCounts: difference(countsBefore, idleCountsBefore),
      heartbeatsInRun,
    };
  } finally {
    beating.stop();
  }
}

function difference(after: Counts, before: Counts): Counts {
  const out: Counts = {};
  for (const [kind, count] of Object.entries(after)) {
    const was = before[kind] ?? { hits: 0, reads: 0 };
    const hits = count.hits - was.hits;
    const reads = count.reads - was.reads;
    if (hits + reads > 0) out[kind] = { hits, reads };
  }
  return out;
}

const hitRates = (counts: Counts) =>
  Object.entries(counts)
    .map(([kind, { hits, reads }]) => `${kind} ${((100 * hits) / (hits + reads)).toFixed(1)} %`)
    .join(', ');

const engine = onPostgres ? 'PostgreSQL' : 'SQLite';
const kept = await startBench('');
try {
  for (const kind of kinds) {
    const unkept = await startBench(kind);
    try {
      for (const route of KINDS[kind]!) {
        const rounds = await inRounds(
          ROUNDS,
          () => measure(kept, PATHS[route]!),
          () => measure(unkept, PATHS[route]!),
          (measured) => measured.cpuPerRequestUs,
        );
        const { side, reference } = rounds.middle;
        console.log(
          `${engine} ${route}, ${kind} not kept: kept ${side.cpuPerRequestUs.toFixed(1)} µs, ` +
            `not kept ${reference.cpuPerRequestUs.toFixed(1)} µs a request (kept ÷ not ${ratio(rounds.ratio)}; ${spread(rounds.ratios)}); ` +
            `heartbeat ${side.heartbeatUs.toFixed(1)} µs kept, ${reference.heartbeatUs.toFixed(1)} µs not, ` +
            `${side.heartbeatsPerSecond.toFixed(0)}/${reference.heartbeatsPerSecond.toFixed(0)} a second; ` +
            `found kept: ${hitRates(side.counts)} (${side.heartbeatsInRun} heartbeats in the run; ` +
            `with heartbeats alone: ${hitRates(side.heartbeatCounts)})`,
        );
      }
    } finally {
      await unkept.stop();
    }
  }
} finally {
  await kept.stop();
  await admin?.end();
}
