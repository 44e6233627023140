// How long a sent message takes to reach the partner's open socket while 200 members are
// connected: from the sender's request leaving to the partner's frame arriving, both clocks in
// this process.
import { WebSocket } from 'ws';
import type { RunningService } from '../../e2e/support/service.ts';
import { seedMembers } from './seed.ts';
import type { BenchRow } from './table.ts';

const SOCKETS = 200;
const MESSAGES = 400;
const BUDGET_MS = 20;

function connect(service: RunningService, cookie: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${service.port}/`, { headers: { cookie } });
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

export async function frameRows(service: RunningService): Promise<BenchRow[]> {
  const members = await seedMembers(service, SOCKETS, { prefix: 'متصل', points: 100_000 });
  const sockets = await Promise.all(members.map((member) => connect(service, member.cookie)));
  const waiting = new Map<number, (at: number) => void>();
  sockets.forEach((socket, index) => {
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as { type?: string; notification?: { type?: string } };
      if (frame.type === 'notification-created' && frame.notification?.type === 'message') {
        waiting.get(index)?.(performance.now());
      }
    });
  });

  try {
    const latencies: number[] = [];
    for (let i = 0; i < MESSAGES; i++) {
      const from = i % SOCKETS;
      // A different partner each time, spread over every open socket.
      const to = (from + 1 + ((i * 37) % (SOCKETS - 1))) % SOCKETS;
      const arrived = new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('a message frame never arrived')), 5_000);
        waiting.set(to, (at) => {
          clearTimeout(timer);
          waiting.delete(to);
          resolve(at);
        });
      });
      const sentAt = performance.now();
      const answer = await fetch(`${service.baseURL}/api/messages`, {
        method: 'POST',
        headers: { cookie: members[from].cookie, 'content-type': 'application/json' },
        body: JSON.stringify({ receiver_id: members[to].id, content: `رسالة ${i}` }),
      });
      if (!answer.ok) throw new Error(`sending refused: ${answer.status}`);
      latencies.push((await arrived) - sentAt);
    }
    latencies.sort((a, b) => a - b);
    const p99 = latencies[Math.ceil(latencies.length * 0.99) - 1];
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
