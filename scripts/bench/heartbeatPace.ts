// A child process for the scale table: heartbeats from the given members in turn, spread evenly
// over each second as phones' heartbeats arrive, sent from outside the measuring process so that
// sending them takes none of its time. (A load generator's per-second rate sends each second's
// share at once: the service then meets bursts no member's phones make.) Started with fork();
// told to stop, it answers how many it sent a second and how many were refused.
import { Agent, request } from 'node:http';

interface Order {
  url: string;
  cookies: string[];
  perSecond: number;
}

/** More than the pace ever needs at once on loopback; beyond it the pace falls behind, and says so. */
const CONNECTIONS = 100;

process.once('message', (order: Order) => {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const url = new URL(order.url);
  let next = 0;
  let started = 0;
  let answered = 0;
  let refused = 0;
  let inFlight = 0;
  let stopped = false;
  const begun = performance.now();
  const beat = () => {
    inFlight++;
    started++;
    const cookie = order.cookies[next++ % order.cookies.length];
    const sent = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        agent,
        headers: { cookie },
      },
      (answer) => {
        answer.resume();
        answer.on('end', () => {
          inFlight--;
          answered++;
          if (answer.statusCode !== 200) refused++;
        });
      },
    );
    sent.on('error', () => {
      inFlight--;
      refused++;
    });
    sent.end();
  };
  const tick = () => {
    if (stopped) return;
    const due = Math.floor(((performance.now() - begun) * order.perSecond) / 1000);
    while (started < due && inFlight < CONNECTIONS) beat();
    setTimeout(tick, 1);
  };
  tick();
  process.send!({ started: true });
  process.once('message', () => {
    stopped = true;
    const seconds = (performance.now() - begun) / 1000;
    process.send!({ perSecond: answered / seconds, refused }, () => process.exit(0));
  });
});
