// What the hot routes cost the service: CPU per request, read from the service process's own
// scheduler account over a fixed number of requests, as a ratio to a bare node:http hello
// server's CPU per request measured alternately with it in the same run. CPU per request holds
// still where requests per second do not: the latter moves with whatever else the machine runs,
// the load generator included. Load comes from autocannon on loopback only.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { get } from 'node:http';
import type { RunningService } from '../../e2e/support/service.ts';
import { cpuByProcess } from './processCpu.ts';
import { aaRun, inRounds, rowChosen, spread } from './rounds.ts';
import { seedMembers, seedThread } from './seed.ts';
import { kb, ratio, type BenchRow } from './table.ts';

const CONNECTIONS = 10;
// An even number, so each side goes first as often as the other.
const ROUNDS = 8;
// What a member's browser sends, so the answers cost what they cost in use.
const ACCEPT = { 'accept-encoding': 'gzip, deflate, br' };

interface Side {
  url: string;
  headers: Record<string, string>;
  /** The processes whose CPU the requests cost: the service, and its database's server ones. */
  pids: () => Promise<number[]>;
  requests: number;
}

interface Measured {
  cpuPerRequest: number;
  p99: number;
}

/** The status and the bytes on the wire of one answer, as a member's browser would be sent it. */
function oneAnswer(url: string, headers: Record<string, string>): Promise<[number, number]> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { ...ACCEPT, ...headers } }, (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => (bytes += chunk.length));
      response.on('end', () => resolve([response.statusCode ?? 0, bytes]));
    }).on('error', reject);
  });
}

/**
 * The CPU the requests cost, over the processes there at the end: one started meanwhile (a
 * database connection opened for the load) counts whole. A process that ended meanwhile took
 * its CPU with it, so the measure is taken again.
 */
async function measure(side: Side, tries = 3): Promise<Measured> {
  const before = cpuByProcess(await side.pids());
  const result = await autocannon({
    url: side.url,
    connections: CONNECTIONS,
    amount: side.requests,
    headers: { ...ACCEPT, ...side.headers },
  });
  const after = cpuByProcess(await side.pids());
  if ([...before.keys()].some((pid) => !after.has(pid))) {
    if (tries > 1) return measure(side, tries - 1);
    throw new Error(`${side.url}: a process ended during every try`);
  }
  let cpu = 0;
  for (const [pid, used] of after) cpu += used - (before.get(pid) ?? 0);
  if (result.errors || result.non2xx || result.timeouts) {
    throw new Error(
      `${side.url}: ${result.non2xx} non-2xx answers, ${result.errors} errors, ${result.timeouts} timeouts`,
    );
  }
  return { cpuPerRequest: cpu / side.requests, p99: result.latency.p99 };
}

function startHello(): Promise<{ url: string; pid: number; stop: () => void }> {
  const child = spawn(process.execPath, ['scripts/bench/helloServer.mjs'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('hello server did not start')), 10_000);
    child.stdout.on('data', (chunk: Buffer) => {
      const match = /HELLO LISTENING: (\d+)/.exec(chunk.toString());
      if (!match) return;
      clearTimeout(timer);
      resolve({
        url: `http://127.0.0.1:${match[1]}/`,
        pid: child.pid!,
        stop: () => child.kill('SIGTERM'),
      });
    });
  });
}

const micros = (ns: number) => `${(ns / 1000).toFixed(1)} µs`;

export interface RouteEngine {
  /** Said after each figure, e.g. "PostgreSQL". */
  label: string;
  /** The database server's processes serving this service, counted with it. */
  backendPids: () => Promise<number[]>;
  /** Its rows are shown beside the default engine's, not judged. */
  judged: boolean;
}

export async function routeRows(
  service: RunningService,
  engine?: RouteEngine,
): Promise<BenchRow[]> {
  const [me] = await seedMembers(service, 1, { prefix: 'قارئ' });
  const partners = await seedMembers(service, 50, { prefix: 'محاور' });
  for (const partner of partners) await seedThread(service, me.id, partner.id, { count: 3 });
  const [longPartner] = partners;
  await seedThread(service, me.id, longPartner.id, { count: 2000 });
  // Discover reads the other gender; 200 of them fill a search.
  await seedMembers(service, 200, { prefix: 'مستكشفة', gender: 'أنثى' });

  const hello = await startHello();
  const rows: BenchRow[] = [];
  try {
    const row = async (name: string, path: string, requests: number, judgedGoal?: number) => {
      if (!rowChosen(name)) return;
      const figure = engine ? `${name}, ${engine.label}` : name;
      const goal = engine && !engine.judged ? undefined : judgedGoal;
      const budget = aaRun ? 'A/A: shown only' : goal ? `≤ ${ratio(goal)} hello` : '';
      const [status, bytes] = await oneAnswer(`${service.baseURL}${path}`, { cookie: me.cookie });
      if (status === 404) {
        rows.push({ figure, value: 'no such route in this build', reference: '', budget });
        return;
      }
      if (status !== 200) throw new Error(`${path} answered ${status}`);
      const route: Side = {
        url: `${service.baseURL}${path}`,
        headers: { cookie: me.cookie },
        pids: async () => [service.pid(), ...((await engine?.backendPids()) ?? [])],
        // The hello server answers as many in a fraction of the time; the same count keeps
        // the two sides' rounds alike in what the kernel and the load generator do.
        requests,
      };
      const reference: Side = {
        url: hello.url,
        headers: {},
        pids: async () => [hello.pid],
        requests,
      };
      const rounds = await inRounds(
        ROUNDS,
        () => measure(route),
        () => measure(reference),
        (measured) => measured.cpuPerRequest,
      );
      const { side, reference: against } = rounds.middle;
      rows.push({
        figure: aaRun ? `A/A ${figure}` : figure,
        value: `${micros(side.cpuPerRequest)} CPU a request, p99 ${side.p99} ms, ${kb(bytes)} sent`,
        reference: `${aaRun ? 'itself' : 'node:http hello'} ${micros(against.cpuPerRequest)} (${ratio(rounds.ratio)}; ${spread(rounds.ratios)})`,
        budget,
        met: goal && !aaRun ? rounds.ratio <= goal : undefined,
      });
    };
    await row('GET /api/me', '/api/me', 4000, 2.5);
    await row('GET /api/messages/conversations, 50', '/api/messages/conversations', 4000, 3);
    await row('GET /api/messages/{id}, 2 000 messages', `/api/messages/${longPartner.id}`, 400);
    await row('GET /api/users/search, 200 members', '/api/users/search?q=', 4000, 3);
  } finally {
    hello.stop();
  }
  return rows;
}
