import type { FastifyInstance } from 'fastify';

/** Something the service needs in order to answer: the database, and Redis when configured. */
export interface Dependency {
  name: string;
  check(): Promise<unknown>;
  /** A fault it reports although it answers the check (the database: a full disk, a lock). */
  fault?(): string | undefined;
}

/** A dependency that does not answer within this long counts as down. */
const CHECK_TIMEOUT_MS = 2000;

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/**
 * The load balancer's two questions: is the process up (`/healthz`), and can it serve members
 * now (`/readyz`). Neither needs a session nor reads any member's data, and neither is cached.
 */
export function registerHealth(app: FastifyInstance, dependencies: readonly Dependency[]): void {
  app.get('/healthz', async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ ok: true }),
  );
  app.get('/readyz', async (request, reply) => {
    const results = await Promise.all(
      dependencies.map(async (dependency): Promise<[string, string]> => {
        try {
          await within(dependency.check(), CHECK_TIMEOUT_MS);
          return [dependency.name, dependency.fault?.() ?? 'up'] as const;
        } catch (error) {
          request.log.warn({ dependency: dependency.name, error: String(error) }, 'not ready');
          return [dependency.name, 'down'];
        }
      }),
    );
    const ready = results.every(([, state]) => state === 'up');
    return reply
      .code(ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ ok: ready, ...Object.fromEntries(results) });
  });
}
