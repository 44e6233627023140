import type { FastifyInstance } from 'fastify';
import type { Database } from '../db/database.ts';
import type { PushSettings } from './settings.ts';
import { PUSH_WORKER_DEFAULTS, PushWorker, type PushWorkerOptions } from './worker.ts';

/**
 * Runs the outbox's worker while the service is up. The FCM client (and its library) loads
 * only when push is configured.
 */
export async function startPushWorker(
  app: FastifyInstance,
  db: Database,
  settings: PushSettings | undefined,
  options: Partial<PushWorkerOptions> = {},
): Promise<PushWorker> {
  const sender = settings ? new (await import('./fcm.ts')).FcmSender(settings) : undefined;
  const worker = new PushWorker(db, sender, app.log, { ...PUSH_WORKER_DEFAULTS, ...options });
  app.addHook('onReady', async () => worker.start());
  app.addHook('preClose', () => worker.stop());
  return worker;
}
