// The heavy search (200 members, a kept answer) with nobody else about, against the same search
// while 10 000 online members send 1 000 heartbeats a second, alternately in rounds in one run.
// Figures: the search's requests per second under load as a ratio to its quiet rate (the budget
// is at least 0.8×), and the service's CPU per search request quiet (under load the heartbeats'
// own CPU is in the process's account too, so only the rate is compared there).
//   node --import tsx scripts/bench/heartbeatLoad.ts            (SQLite)
//   LUMETRA_BENCH_DATABASE_URL=postgres://… node --import tsx scripts/bench/heartbeatLoad.ts
// Not part of npm test.
import autocannon from 'autocannon';
import { startService } from '../../e2e/support/service.ts';
import { processCpuNs } from './processCpu.ts';
import { inRounds, spread } from './rounds.ts';
import { seedMembers, type BenchMember } from './seed.ts';
import { ratio } from './table.ts';

const ONLINE = 10_000;
const HEARTBEATS_PER_SECOND = 1_000;
const SEARCH_SECONDS = 4;
const ROUNDS = 6;
const ACCEPT = { 'accept-encoding': 'gzip, deflate, br' };

const databaseUrl = process.env.LUMETRA_BENCH_DATABASE_URL;
const service = await startService({
  env: { LUMETRA_QUIET: '0', ...(databaseUrl ? { LUMETRA_DATABASE_URL: databaseUrl } : {}) },
});

interface Measured {
  perSecond: number;
  cpuPerRequestUs: number;
}

async function search(asker: BenchMember): Promise<Measured> {
  const before = processCpuNs(service.pid());
  const result = await autocannon({
    url: `${service.baseURL}/api/users/search?q=`,
    connections: 10,
    duration: SEARCH_SECONDS,
    headers: { ...ACCEPT, cookie: asker.cookie },
  });
  if (result.non2xx || result.errors) throw new Error(`search: ${result.non2xx} non-2xx answers`);
  const answered = result.requests.total;
  return {
    perSecond: answered / result.duration,
    cpuPerRequestUs: (processCpuNs(service.pid()) - before) / answered / 1000,
  };
}

/** Heartbeats from every online member in turn, paced, until the returned stop is called. */
function heartbeats(online: BenchMember[]) {
  let next = 0;
  const instance = autocannon(
    {
      url: `${service.baseURL}/api/presence/heartbeat`,
      connections: 50,
      overallRate: HEARTBEATS_PER_SECOND,
      duration: 3600,
      requests: [
        {
          method: 'POST',
          setupRequest: (request) => ({
            ...request,
            headers: { ...request.headers, cookie: online[next++ % online.length]!.cookie },
          }),
        },
      ],
    },
    () => {},
  );
  let sent = 0;
  let refused = 0;
  instance.on('response', (_client: unknown, status: number) => {
    sent++;
    if (status !== 200) refused++;
  });
  const begun = performance.now();
  return () => {
    instance.stop();
    return { perSecond: sent / ((performance.now() - begun) / 1000), refused };
  };
}

try {
  const [asker] = await seedMembers(service, 1, { prefix: 'باحث' });
  await seedMembers(service, 200, { prefix: 'مستكشفة', gender: 'أنثى' });
  const online: BenchMember[] = [];
  for (let i = 0; i < ONLINE; i += 1000)
    online.push(...(await seedMembers(service, 1000, { prefix: `متصل ${i}` })));

  const paces: Array<{ perSecond: number; refused: number }> = [];
  const loaded = async () => {
    const stop = heartbeats(online);
    // Let the pace settle before the search is measured beside it.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    try {
      return await search(asker!);
    } finally {
      paces.push(stop());
    }
  };
  const rounds = await inRounds(
    ROUNDS,
    loaded,
    () => search(asker!),
    (measured) => measured.perSecond,
  );
  const { side, reference } = rounds.middle;
  const engine = databaseUrl ? 'PostgreSQL' : 'SQLite';
  console.log(`heavy search, ${engine}, ${ONLINE} online members heart-beating`);
  console.log(
    `  quiet: ${reference.perSecond.toFixed(0)} req/s, ${reference.cpuPerRequestUs.toFixed(1)} µs CPU a request`,
  );
  console.log(`  loaded: ${side.perSecond.toFixed(0)} req/s`);
  console.log(
    `  loaded ÷ quiet: ${ratio(rounds.ratio)} (${spread(rounds.ratios)}); budget ≥ 0.80×`,
  );
  console.log(
    `  heartbeats kept up: ${paces.map((pace) => pace.perSecond.toFixed(0)).join(', ')} a second, ${paces.reduce((n, pace) => n + pace.refused, 0)} refused`,
  );
} finally {
  await service.stop();
}
