import type { FastifyBaseLogger } from 'fastify';
import type { Database } from '../db/database.ts';
import type { PushMessage } from './messages.ts';
import type { SendOutcome } from './fcm.ts';
import {
  claimDue,
  dropToken,
  markFailed,
  markRetry,
  markSent,
  tidyOutbox,
  type OutboxEntry,
} from './outbox.ts';

export interface PushSender {
  send(token: string, message: PushMessage): Promise<SendOutcome>;
}

export interface PushWorkerOptions {
  /** How often the outbox is looked at when it was empty. */
  pollMs: number;
  /** Entries claimed at once, and sent side by side. */
  batch: number;
  /** How long a claim keeps other instances off an entry; longer than one send can take. */
  leaseMs: number;
  /** The first retry's wait; each further one doubles it, up to `maxBackoffMs`. */
  backoffMs: number;
  maxBackoffMs: number;
  /** Sends tried for one entry before it is marked failed. */
  maxAttempts: number;
  /** How often finished entries are tidied away. */
  tidyMs: number;
}

export const PUSH_WORKER_DEFAULTS: PushWorkerOptions = {
  pollMs: 100,
  batch: 50,
  leaseMs: 60_000,
  backoffMs: 1000,
  maxBackoffMs: 5 * 60_000,
  maxAttempts: 10,
  tidyMs: 60_000,
};

/** The wait before retry number `attempt` (1 for the first), with a little jitter. */
export function backoffFor(attempt: number, options: PushWorkerOptions, random = Math.random) {
  const plain = Math.min(options.maxBackoffMs, options.backoffMs * 2 ** (attempt - 1));
  return Math.round(plain * (0.8 + 0.4 * random()));
}

/**
 * Sends what the outbox holds. Without a sender (push is off) it only tidies, marking what was
 * queued failed, so that turning push on later does not send old news.
 */
export class PushWorker {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private stopped = false;
  private lastTidy = 0;

  constructor(
    private readonly db: Database,
    private readonly sender: PushSender | undefined,
    private readonly log: FastifyBaseLogger,
    private readonly options: PushWorkerOptions = PUSH_WORKER_DEFAULTS,
  ) {}

  start(): void {
    this.schedule(0);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    await this.running;
  }

  private schedule(delay: number): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.running = this.tick()
        .catch((error: unknown) => this.log.error({ err: error }, 'sending pushes'))
        .then((busy) => this.schedule(busy ? 0 : this.idleMs()));
    }, delay);
    this.timer.unref();
  }

  private idleMs(): number {
    return this.sender ? this.options.pollMs : this.options.tidyMs;
  }

  /** One round; answers whether a full batch was taken, so the next round follows at once. */
  async tick(): Promise<boolean> {
    const now = Date.now();
    if (now - this.lastTidy >= this.options.tidyMs) {
      this.lastTidy = now;
      await tidyOutbox(this.db, now, !this.sender);
    }
    if (!this.sender) return false;
    const entries = await claimDue(this.db, now, this.options.batch, this.options.leaseMs);
    // Devices side by side, but one device's pushes in the order they were queued: FCM keeps
    // the last of a collapse key, which must be the newest message. Every send is waited for,
    // even when one fails, so that stopping waits for all of them.
    const byDevice = new Map<string, OutboxEntry[]>();
    for (const entry of [...entries].sort((a, b) => a.id - b.id)) {
      byDevice.set(entry.token, [...(byDevice.get(entry.token) ?? []), entry]);
    }
    const settled = await Promise.allSettled(
      [...byDevice.values()].map(async (queue) => {
        for (const entry of queue) await this.deliver(this.sender!, entry);
      }),
    );
    const failed = settled.find((result) => result.status === 'rejected');
    if (failed) throw failed.reason;
    return entries.length === this.options.batch;
  }

  private async deliver(sender: PushSender, entry: OutboxEntry): Promise<void> {
    const outcome = await sender.send(entry.token, JSON.parse(entry.payload) as PushMessage);
    const now = Date.now();
    switch (outcome.kind) {
      case 'sent':
        return markSent(this.db, entry.id, now);
      case 'gone':
        return dropToken(this.db, entry, now, outcome.error);
      case 'failed':
        this.log.warn({ push: entry.id, error: outcome.error }, 'FCM refused a push');
        return markFailed(this.db, entry.id, now, outcome.error);
      case 'retry': {
        const attempt = entry.attempts + 1;
        const at = now + (outcome.afterMs ?? backoffFor(attempt, this.options));
        if (attempt >= this.options.maxAttempts || at >= entry.expires_at) {
          this.log.warn({ push: entry.id, error: outcome.error }, 'gave up on a push');
          return markFailed(this.db, entry.id, now, outcome.error);
        }
        return markRetry(this.db, entry.id, at, outcome.error);
      }
    }
  }
}
