/*
 * Checks the liveness and readiness probes in two settings: the full harness app, whose database
 * answers, and a bare Fastify app with made-up dependencies, so that one can fail on demand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { createHarness, type Harness } from '../testing/harness.ts';
import { registerHealth } from './health.ts';

let h: Harness | undefined;
// The optional call covers a run of the second test alone, which makes no harness.
afterEach(() => h?.close());

describe('health probes', () => {
  it('answer without a session and name each dependency', async () => {
    h = await createHarness();
    const alive = await h.app.inject({ method: 'GET', url: '/healthz' });
    expect([alive.statusCode, alive.json()]).toEqual([200, { ok: true }]);
    const ready = await h.app.inject({ method: 'GET', url: '/readyz' });
    expect([ready.statusCode, ready.json()]).toEqual([200, { ok: true, database: 'up' }]);
    expect(ready.headers['set-cookie']).toBeUndefined();
  });

  it('say not ready while a dependency fails or does not answer', async () => {
    const app = Fastify();
    // The rejection is caught inside its own dependency's entry, so the database still reports
    // "up" while the whole answer turns 503.
    registerHealth(app, [
      { name: 'database', check: async () => 1 },
      { name: 'redis', check: () => Promise.reject(new Error('ECONNREFUSED')) },
    ]);
    const ready = await app.inject({ method: 'GET', url: '/readyz' });
    expect([ready.statusCode, ready.json()]).toEqual([
      503,
      { ok: false, database: 'up', redis: 'down' },
    ]);
    // Liveness consults no dependency, so redis being down must not change it.
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    await app.close();
  });
});
