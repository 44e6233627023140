// A child process for the scale table: heartbeats from the given members in turn at a set pace,
// sent from outside the measuring process so that their load generator takes none of its time.
// Started with fork(); told to stop, it answers how many it sent a second and how many were refused.
import autocannon from 'autocannon';

interface Order {
  url: string;
  cookies: string[];
  perSecond: number;
}

process.once('message', (order: Order) => {
  let next = 0;
  let sent = 0;
  let refused = 0;
  const instance = autocannon(
    {
      url: order.url,
      connections: 100,
      overallRate: order.perSecond,
      duration: 3600,
      requests: [
        {
          method: 'POST',
          setupRequest: (request) => ({
            ...request,
            headers: { ...request.headers, cookie: order.cookies[next++ % order.cookies.length] },
          }),
        },
      ],
    },
    () => {},
  );
  instance.on('response', (_client: unknown, status: number) => {
    sent++;
    if (status !== 200) refused++;
  });
  const begun = performance.now();
  process.send!({ started: true });
  process.once('message', () => {
    instance.stop();
    process.send!({ perSecond: sent / ((performance.now() - begun) / 1000), refused }, () =>
      process.exit(0),
    );
  });
});
