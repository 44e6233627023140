// How long a sent message takes to reach the partner's open socket while 200 members are
// connected: from the sender's request leaving to the partner's frame arriving, both clocks in
// this process.
import { WebSocket } from 'ws';
import type { RunningService } from '../../e2e/support/service.ts';
import { seedMembers, type BenchMember } from './seed.ts';
import type { BenchRow } from './table.ts';

const SOCKETS = 200;
const MESSAGES = 400;
const BUDGET_MS = 20;

export function connect(port: number, cookie: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/`, { headers: { cookie } });
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

/**
 * Sends `count` messages between changing pairs of `members`, each through `sendTo`, and answers
 * how long each took from the request leaving to the partner's frame arriving on `sockets`
 * (one per member, in the same order), sorted.
 */
export async function frameLatencies(
  sendTo: string,
  members: BenchMember[],
  sockets: WebSocket[],
  count: number,
  offset = 0,
): Promise<number[]> {
  const waiting = new Map<number, (at: number) => void>();
  const listeners = sockets.map((socket, index) => {
    const listener = (data: unknown) => {
      const frame = JSON.parse(String(data)) as { type?: string; notification?: { type?: string } };
      if (frame.type === 'notification-created' && frame.notification?.type === 'message') {
        waiting.get(index)?.(performance.now());
      }
    };
    socket.on('message', listener);
    return listener;
  });
  try {
    const latencies: number[] = [];
    for (let n = 0; n < count; n++) {
      const i = n + offset;
      const from = i % members.length;
      // A different partner each time, spread over every open socket.
      const to = (from + 1 + ((i * 37) % (members.length - 1))) % members.length;
      const arrived = new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('a message frame never arrived')), 5_000);
        waiting.set(to, (at) => {
          clearTimeout(timer);
          waiting.delete(to);
          resolve(at);
        });
      });
      const sentAt = performance.now();
      const answer = await fetch(`${sendTo}/api/messages`, {
        method: 'POST',
        headers: { cookie: members[from].cookie, 'content-type': 'application/json' },
        body: JSON.stringify({ receiver_id: members[to].id, content: `رسالة ${i}` }),
      });
      if (!answer.ok) throw new Error(`sending refused: ${answer.status}`);
      latencies.push((await arrived) - sentAt);
    }
    return latencies.sort((a, b) => a - b);
  } finally {
    sockets.forEach((socket, index) => socket.off('message', listeners[index]));
  }
}

export const percentile = (sorted: number[], share: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * share) - 1)];

export async function frameRows(service: RunningService): Promise<BenchRow[]> {
  const members = await seedMembers(service, SOCKETS, { prefix: 'متصل', points: 100_000 });
  const sockets = await Promise.all(members.map((member) => connect(service.port, member.cookie)));
  try {
    const latencies = await frameLatencies(service.baseURL, members, sockets, MESSAGES);
    const p99 = percentile(latencies, 0.99);
    const p50 = latencies[Math.floor(latencies.length / 2)];
    return [
      {
        figure: `Message → partner’s frame, ${SOCKETS} sockets`,
        value: `p99 ${p99.toFixed(1)} ms (p50 ${p50.toFixed(1)} ms)`,
        reference: `${MESSAGES} messages`,
        budget: `p99 ≤ ${BUDGET_MS} ms`,
        met: p99 <= BUDGET_MS,
      },
    ];
  } finally {
    for (const socket of sockets) socket.terminate();
  }
}
