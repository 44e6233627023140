/**
 * Runs password hashing a few at a time. scrypt runs on libuv's small thread pool, which file
 * reads share: a burst of sign-ins left unchecked fills that pool and every static file and
 * upload waits behind it. Keeping most threads free keeps the page, the socket and signed-in
 * members served; a short queue absorbs ordinary peaks, and beyond it callers are turned away at
 * once rather than left waiting behind thousands of hashes.
 */
export interface PasswordCheckLimits {
  running: number;
  waiting: number;
}

/** Half of libuv's default four threads. */
export const DEFAULT_PASSWORD_CHECK_LIMITS: PasswordCheckLimits = { running: 2, waiting: 64 };

export class PasswordChecks {
  private running = 0;
  private readonly queue: Array<() => void> = [];

  constructor(private readonly limits: PasswordCheckLimits = DEFAULT_PASSWORD_CHECK_LIMITS) {}

  /** The task's result, or undefined at once when the queue is full and the task never runs. */
  async run<T>(task: () => Promise<T>): Promise<T | undefined> {
    if (this.running >= this.limits.running) {
      if (this.queue.length >= this.limits.waiting) return undefined;
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await task();
    } finally {
      // The slot passes straight to the next waiter, so a newcomer cannot overtake the queue.
      const next = this.queue.shift();
      if (next) next();
      else this.running--;
    }
  }
}
