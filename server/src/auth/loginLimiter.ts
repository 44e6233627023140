/**
 * Counts failed sign-ins per e-mail and per address in fixed windows. Only failures count, so a
 * member (or a test suite) signing in correctly many times from one address is never slowed down,
 * while guessing one account's password, or many accounts' from one address, is.
 */
export interface LoginLimits {
  perEmail: number;
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perEmail: 8,
  perAddress: 50,
  windowMs: 15 * 60 * 1000,
};

interface Window {
  failures: number;
  endsAt: number;
}

/** Past this many tracked keys, expired windows are dropped so the maps cannot grow unbounded. */
const PRUNE_THRESHOLD = 10_000;

export class LoginLimiter {
  private readonly byEmail = new Map<string, Window>();
  private readonly byAddress = new Map<string, Window>();

  constructor(
    private readonly limits: LoginLimits = DEFAULT_LOGIN_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until the caller may try again, or 0 when the attempt may go ahead. */
  retryAfterMs(email: string, address: string): number {
    const now = this.now();
    const waits = [
      this.waitFor(this.byEmail, email.toLowerCase(), this.limits.perEmail, now),
      this.waitFor(this.byAddress, address, this.limits.perAddress, now),
    ];
    return Math.max(...waits);
  }

  recordFailure(email: string, address: string): void {
    const now = this.now();
    this.bump(this.byEmail, email.toLowerCase(), now);
    this.bump(this.byAddress, address, now);
  }

  /** A correct password clears that account's count; the address keeps its own. */
  recordSuccess(email: string): void {
    this.byEmail.delete(email.toLowerCase());
  }

  private waitFor(map: Map<string, Window>, key: string, limit: number, now: number): number {
    const window = map.get(key);
    if (!window) return 0;
    if (window.endsAt <= now) {
      map.delete(key);
      return 0;
    }
    return window.failures >= limit ? window.endsAt - now : 0;
  }

  private bump(map: Map<string, Window>, key: string, now: number): void {
    const window = map.get(key);
    if (window && window.endsAt > now) {
      window.failures++;
      return;
    }
    if (map.size >= PRUNE_THRESHOLD) {
      for (const [otherKey, other] of map) if (other.endsAt <= now) map.delete(otherKey);
    }
    map.set(key, { failures: 1, endsAt: now + this.limits.windowMs });
  }
}
