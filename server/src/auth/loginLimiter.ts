/**
 * Limits password checks per (e-mail, address) pair, per address, and, with a higher ceiling over
 * a longer window, per e-mail. An attempt counts from the moment it is admitted, before its hash
 * runs, so requests sent all at once cannot slip past the limit while earlier ones are still being
 * checked. A correct password gives its slot back, so a member (or a test suite) signing in many
 * times from one address is never slowed down.
 *
 * Counting by pair rather than by e-mail alone keeps a stranger from locking a member out: their
 * failures fill their own pair and address, not the member's. The per-e-mail ceiling still stops a
 * guesser who spreads one account's guesses over many addresses.
 */
export interface LoginLimits {
  perPair: number;
  perAddress: number;
  windowMs: number;
  perEmail: number;
  emailWindowMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perPair: 8,
  perAddress: 50,
  windowMs: 15 * 60 * 1000,
  perEmail: 100,
  emailWindowMs: 60 * 60 * 1000,
};

interface Window {
  count: number;
  endsAt: number;
}

/** One admitted password check; exactly one of its methods should be called once it is known. */
export interface LoginAttempt {
  /** The password was right: the attempt gives its slots back and the account's counts clear. */
  succeeded(): void;
  /** The password was wrong: the attempt stays counted. */
  failed(): void;
  /** The check never ran (the service was too busy): the attempt gives its slots back. */
  cancelled(): void;
}

export type Admission = { attempt: LoginAttempt } | { retryAfterMs: number };

/** Past this many tracked keys, expired windows are dropped so the maps cannot grow unbounded. */
const PRUNE_THRESHOLD = 10_000;

class Counter {
  private readonly windows = new Map<string, Window>();

  constructor(
    readonly limit: number,
    private readonly windowMs: number,
  ) {}

  waitFor(key: string, now: number): number {
    const window = this.windows.get(key);
    if (!window) return 0;
    if (window.endsAt <= now) {
      this.windows.delete(key);
      return 0;
    }
    return window.count >= this.limit ? window.endsAt - now : 0;
  }

  /** Counts one attempt and returns the window it went into, to give back to exactly that one. */
  add(key: string, now: number): Window {
    const current = this.windows.get(key);
    if (current && current.endsAt > now) {
      current.count++;
      return current;
    }
    if (this.windows.size >= PRUNE_THRESHOLD) {
      for (const [other, window] of this.windows)
        if (window.endsAt <= now) this.windows.delete(other);
    }
    const window = { count: 1, endsAt: now + this.windowMs };
    this.windows.set(key, window);
    return window;
  }

  /** A window that has since ended and started again is left alone: the slot was in the old one. */
  giveBack(key: string, window: Window): void {
    if (this.windows.get(key) === window && window.count > 0) window.count--;
  }

  clear(key: string): void {
    this.windows.delete(key);
  }
}

/** Admits sign-in attempts: this instance's own counts, or counts shared over Redis. */
export interface LoginGate {
  begin(rawEmail: string, address: string): Admission | Promise<Admission>;
}

export class LoginLimiter implements LoginGate {
  private readonly pairs: Counter;
  private readonly addresses: Counter;
  private readonly emails: Counter;

  constructor(
    limits: LoginLimits = DEFAULT_LOGIN_LIMITS,
    private readonly now: () => number = Date.now,
  ) {
    this.pairs = new Counter(limits.perPair, limits.windowMs);
    this.addresses = new Counter(limits.perAddress, limits.windowMs);
    this.emails = new Counter(limits.perEmail, limits.emailWindowMs);
  }

  /** Admits an attempt and counts it at once, or says how long the caller must wait. */
  begin(rawEmail: string, address: string): Admission {
    const now = this.now();
    const email = rawEmail.toLowerCase();
    const pair = `${email}\n${address}`;
    const wait = Math.max(
      this.pairs.waitFor(pair, now),
      this.addresses.waitFor(address, now),
      this.emails.waitFor(email, now),
    );
    if (wait > 0) return { retryAfterMs: wait };

    const pairWindow = this.pairs.add(pair, now);
    const addressWindow = this.addresses.add(address, now);
    const emailWindow = this.emails.add(email, now);
    let settled = false;
    const giveBack = () => {
      this.pairs.giveBack(pair, pairWindow);
      this.addresses.giveBack(address, addressWindow);
      this.emails.giveBack(email, emailWindow);
    };
    const once = (action: () => void) => () => {
      if (settled) return;
      settled = true;
      action();
    };
    return {
      attempt: {
        succeeded: once(() => {
          giveBack();
          this.pairs.clear(pair);
          this.emails.clear(email);
        }),
        failed: once(() => undefined),
        cancelled: once(giveBack),
      },
    };
  }
}
