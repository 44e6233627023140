// How long a sent message takes to reach the partner's socket while 10 000 members are connected
// to one service: from the sender's request leaving to the partner's frame arriving, messages
// paced over 20 s between changing pairs, the keep-alive pass running through it. The sockets are
// held by a few client processes (socketHolder.mjs), which stamp each frame's arrival on the clock
// all processes share; the requests leave from this one.
import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { startService } from '../../e2e/support/service.ts';
import { percentile } from './frames.ts';
import { allowOpenFiles } from './openFiles.ts';
import { seedMembers, type BenchMember } from './seed.ts';
import type { BenchRow } from './table.ts';

const SOCKETS = 10_000;
const HOLDERS = 4;
const MEASURE_MS = 20_000;
const MESSAGES = 1_000;
/** Sent before the measure, and not counted. */
const WARM = 50;
const BUDGET_MS = 20;
/** Short enough that several whole keep-alive passes fall inside the measure. */
const PING_INTERVAL_S = 5;
/** Beyond the sockets: the database, the listening socket, the runtime's own. */
const SPARE_FILES = 500;

const sharedClock = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

interface Holder {
  child: ChildProcess;
  /** The next answer of the given kind from the holder. */
  next<T>(key: string): Promise<T>;
}

function startHolder(onArrival: (index: number, at: number) => void): Holder {
  const child = fork(join(import.meta.dirname, 'socketHolder.mjs'), [], { stdio: 'inherit' });
  const waiting = new Map<string, (value: unknown) => void>();
  child.on('message', (answer: Record<string, unknown>) => {
    if (typeof answer.arrived === 'number') {
      onArrival(answer.arrived, answer.at as number);
      return;
    }
    for (const [key, resolve] of waiting) {
      if (key in answer) {
        waiting.delete(key);
        resolve(answer);
      }
    }
  });
  return {
    child,
    next: <T>(key: string) => new Promise<T>((resolve) => waiting.set(key, resolve as never)),
  };
}

async function pingsSoFar(holders: Holder[]): Promise<{ pings: number; open: number }> {
  const counts = await Promise.all(
    holders.map((holder) => {
      const answer = holder.next<{ pings: number; open: number }>('pings');
      holder.child.send({ countPings: true });
      return answer;
    }),
  );
  return counts.reduce((sum, count) => ({
    pings: sum.pings + count.pings,
    open: sum.open + count.open,
  }));
}

/**
 * Sends `count` messages `gap` ms apart, each to a partner that gets no other in the run (the
 * `first` numbers them on from an earlier call), without waiting for one to arrive before the next.
 */
async function pacedLatencies(
  baseURL: string,
  members: BenchMember[],
  arrivals: Map<number, (at: number) => void>,
  { first, count, gap }: { first: number; count: number; gap: number },
): Promise<number[]> {
  const startAt = performance.now();
  const sent: Promise<number>[] = [];
  for (let n = first; n < first + count; n++) {
    await sleep(startAt + (n - first) * gap - performance.now());
    // 7 and the member count share no factor, so n → partner repeats only after 10 000.
    const to = (n * 7 + 1) % members.length;
    const from = (to + 1 + ((n * 37) % (members.length - 1))) % members.length;
    const arrived = new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('a message frame never arrived')), 5_000);
      arrivals.set(to, (at) => {
        clearTimeout(timer);
        arrivals.delete(to);
        resolve(at);
      });
    });
    const sentAt = sharedClock();
    sent.push(
      fetch(`${baseURL}/api/messages`, {
        method: 'POST',
        headers: { cookie: members[from].cookie, 'content-type': 'application/json' },
        body: JSON.stringify({ receiver_id: members[to].id, content: `رسالة ${n}` }),
      }).then(async (answer) => {
        if (!answer.ok) throw new Error(`sending refused: ${answer.status}`);
        return (await arrived) - sentAt;
      }),
    );
  }
  return (await Promise.all(sent)).sort((a, b) => a - b);
}

export async function manySocketRows(): Promise<BenchRow[]> {
  const service = await startService({
    env: {
      LUMETRA_QUIET: '0',
      LUMETRA_PING_INTERVAL_S: String(PING_INTERVAL_S),
    },
    fromBuild: true,
  });
  const arrivals = new Map<number, (at: number) => void>();
  const holders = Array.from({ length: HOLDERS }, () =>
    startHolder((index, at) => arrivals.get(index)?.(at)),
  );
  try {
    allowOpenFiles(service.pid(), SOCKETS + SPARE_FILES);
    for (const holder of holders)
      allowOpenFiles(holder.child.pid!, SOCKETS / HOLDERS + SPARE_FILES);
    const members: BenchMember[] = [];
    for (let i = 0; i < SOCKETS; i += 1000) {
      members.push(...(await seedMembers(service, 1000, { prefix: `كثير ${i}`, points: 100 })));
    }
    const share = SOCKETS / HOLDERS;
    const opened = await Promise.all(
      holders.map((holder, h) => {
        const answer = holder.next<{ opened?: number; failed?: string }>('opened');
        const failed = holder.next<{ failed: string }>('failed');
        const mine = members
          .slice(h * share, (h + 1) * share)
          .map((member, i) => ({ cookie: member.cookie, index: h * share + i }));
        holder.child.send({ open: { port: service.port, members: mine } });
        return Promise.race([
          answer,
          failed.then((why) => Promise.reject(new Error(`opening sockets: ${why.failed}`))),
        ]);
      }),
    );
    const open = opened.reduce((sum, answer) => sum + (answer.opened ?? 0), 0);
    if (open !== SOCKETS) throw new Error(`only ${open} of ${SOCKETS} sockets opened`);

    // The first messages after a start compile the route and the client's own request code: a
    // cost of starting, not of holding ten thousand sockets.
    await pacedLatencies(service.baseURL, members, arrivals, { first: 0, count: WARM, gap: 20 });
    const before = await pingsSoFar(holders);
    const latencies = await pacedLatencies(service.baseURL, members, arrivals, {
      first: WARM,
      count: MESSAGES,
      gap: MEASURE_MS / MESSAGES,
    });
    const after = await pingsSoFar(holders);
    if (after.open !== SOCKETS) throw new Error(`${SOCKETS - after.open} sockets closed meanwhile`);
    const passes = (after.pings - before.pings) / SOCKETS;
    const max = latencies[latencies.length - 1];
    const p99 = percentile(latencies, 0.99);
    const p50 = latencies[Math.floor(latencies.length / 2)];
    return [
      {
        figure: `Message → partner’s frame, ${SOCKETS.toLocaleString('en').replace(',', ' ')} sockets`,
        value: `max ${max.toFixed(1)} ms (p99 ${p99.toFixed(1)}, p50 ${p50.toFixed(1)} ms)`,
        reference: `${MESSAGES} messages paced over ${MEASURE_MS / 1000} s; ${passes.toFixed(1)} keep-alive passes meanwhile`,
        budget: `max ≤ ${BUDGET_MS} ms`,
        met: max <= BUDGET_MS && passes >= 2,
      },
    ];
  } finally {
    for (const holder of holders) {
      if (holder.child.connected) holder.child.send({ stop: true });
    }
    await service.stop();
  }
}

if (process.argv[1] === import.meta.filename) {
  const { formatTable } = await import('./table.ts');
  console.log(formatTable(await manySocketRows()));
}
