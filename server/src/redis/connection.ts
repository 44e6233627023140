import { Redis } from 'ioredis';

/**
 * A Redis client, not yet connected, that never holds a request up while Redis is away: a command
 * then fails at once (no offline queue) and the caller falls back to what this instance knows
 * alone. It reconnects by itself.
 */
export function newRedisClient(url: string): Redis {
  return new Redis(url, {
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    lazyConnect: true,
    retryStrategy: (times) => Math.min(times * 200, 2000),
  });
}

/** A connecting client as `newRedisClient` makes it, whose first fault of an outage is logged once. */
export function connectRedis(url: string, label: string): Redis {
  const client = newRedisClient(url);
  let down = false;
  client.on('error', (error: Error) => {
    if (down) return;
    down = true;
    console.error(`LUMETRA REDIS ${label}: ${error.message}; this instance counts alone meanwhile`);
  });
  client.on('ready', () => {
    if (down) console.error(`LUMETRA REDIS ${label}: back`);
    down = false;
  });
  client.connect().catch(() => {});
  return client;
}

/** Resolves once the client is connected, or after `ms` if Redis does not answer by then. */
export function whenReady(client: Redis, ms = 2000): Promise<void> {
  if (client.status === 'ready') return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      client.off('ready', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    client.once('ready', done);
  });
}
