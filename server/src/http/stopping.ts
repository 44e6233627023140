import type { FastifyInstance } from 'fastify';

/** How often a stop looks for connections whose last answer has gone out. */
const IDLE_SWEEP_MS = 25;

/**
 * Stops the service within `withinMs`: the listener closes at once, and so does every keep-alive
 * connection with no request on it; requests in flight have until the bound to be answered, each
 * connection closing as soon as its answer is out; then every connection left is closed,
 * whatever it was doing (a client that sent half a body would otherwise keep the process alive
 * for ever). WebSockets are the hub's: it closes them itself before the server closes.
 */
export async function stopService(app: FastifyInstance, withinMs: number): Promise<void> {
  const server = app.server;
  // Fastify closes the connections idle when the stop begins; one answered afterwards would stay
  // open until its keep-alive ran out.
  const idle = setInterval(() => server.closeIdleConnections(), IDLE_SWEEP_MS);
  const bound = setTimeout(() => server.closeAllConnections(), withinMs);
  try {
    await app.close();
  } finally {
    clearInterval(idle);
    clearTimeout(bound);
  }
}
