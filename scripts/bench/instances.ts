// A message's frame across two instances beside the same on one: every member's socket is on the
// first instance; the one-instance side sends through the first too, the two-instance side through
// the second, so each of its frames crosses Redis. Both sides are measured alternately in rounds
// on one cluster (two instances, one PostgreSQL, one Redis), and the median of the rounds' ratios
// of their p99 is judged.
import { clusterDatabaseServer, clusterRedis, startCluster } from '../../e2e/support/cluster.ts';
import { connect, frameLatencies, percentile } from './frames.ts';
import { inRounds, spread } from './rounds.ts';
import { seedMembers } from './seed.ts';
import { ratio, type BenchRow } from './table.ts';

const SOCKETS = 200;
const MESSAGES_A_ROUND = 200;
const ROUNDS = 5;
const BUDGET = 2;

export async function instanceRows(): Promise<BenchRow[]> {
  const figure = `Message → partner’s frame across two instances, ${SOCKETS} sockets`;
  if (!clusterDatabaseServer || !clusterRedis) {
    return [
      {
        figure,
        value: 'not measured: no PostgreSQL and Redis',
        reference: 'run as `npm run services -- npm run bench`',
        budget: `p99 ≤ ${ratio(BUDGET)} one instance’s`,
      },
    ];
  }
  const cluster = await startCluster(2);
  try {
    const members = await seedMembers({ dataDir: '', databaseUrl: cluster.databaseUrl }, SOCKETS, {
      prefix: 'متصل',
      points: 1_000_000,
    });
    const [first, second] = cluster.instances;
    const sockets = await Promise.all(members.map((member) => connect(first.port, member.cookie)));
    // Every socket known on the second instance too before anything is timed.
    for (const member of members) {
      while (!(await cluster.holdsSocket(member.id))) await new Promise((r) => setTimeout(r, 20));
    }
    let offset = 0;
    const p99Through = async (sendTo: string) => {
      const latencies = await frameLatencies(sendTo, members, sockets, MESSAGES_A_ROUND, offset);
      offset += MESSAGES_A_ROUND;
      return percentile(latencies, 0.99);
    };
    try {
      const rounds = await inRounds(
        ROUNDS,
        () => p99Through(second.baseURL),
        () => p99Through(first.baseURL),
        (p99) => p99,
      );
      return [
        {
          figure,
          value: `p99 ${rounds.middle.side.toFixed(1)} ms`,
          reference: `one instance p99 ${rounds.middle.reference.toFixed(1)} ms (${ratio(rounds.ratio)}; ${spread(rounds.ratios)})`,
          budget: `≤ ${ratio(BUDGET)} one instance’s`,
          met: rounds.ratio <= BUDGET,
        },
      ];
    } finally {
      for (const socket of sockets) socket.terminate();
    }
  } finally {
    await cluster.stop();
  }
}
