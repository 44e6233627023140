export const SEND_RATE_TEXT = 'أرسلت رسائل كثيرة بسرعة، انتظر قليلًا ثم حاول مجددًا';

/**
 * How fast one member may send messages: a short burst for quick typing, and a steady ceiling per
 * minute. Each send counts the moment it is let through, before any of its work, so messages sent
 * all at once are held to the same numbers as messages sent one after another.
 */
export interface SendRateLimits {
  perSecond: number;
  perMinute: number;
}

export const DEFAULT_SEND_RATE: SendRateLimits = { perSecond: 5, perMinute: 60 };

const SECOND = 1000;
const MINUTE = 60 * SECOND;

/** What routes that send a message ask: this instance's own count, or one shared over Redis. */
export interface SendPace {
  /** Counts a send and answers 0, or answers how many milliseconds the member must wait. */
  take(memberId: number): number | Promise<number>;
}

export class SendRate implements SendPace {
  /** Send times of the last minute, oldest first, per member. */
  private readonly sends = new Map<number, number[]>();
  private lastSweep = 0;

  constructor(
    private readonly limits: SendRateLimits = DEFAULT_SEND_RATE,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Counts a send and returns 0, or returns how many milliseconds the member must wait. */
  take(memberId: number): number {
    const now = this.now();
    this.sweep(now);
    const times = (this.sends.get(memberId) ?? []).filter((time) => time > now - MINUTE);
    const lastSecond = times.filter((time) => time > now - SECOND);
    let wait = 0;
    if (lastSecond.length >= this.limits.perSecond) {
      wait = lastSecond[lastSecond.length - this.limits.perSecond] + SECOND - now;
    }
    if (times.length >= this.limits.perMinute) {
      wait = Math.max(wait, times[times.length - this.limits.perMinute] + MINUTE - now);
    }
    if (wait === 0) times.push(now);
    this.sends.set(memberId, times);
    return wait;
  }

  /** Members who have been quiet for a minute are forgotten, so the map stays small. */
  private sweep(now: number): void {
    if (now - this.lastSweep < MINUTE) return;
    this.lastSweep = now;
    for (const [memberId, times] of this.sends) {
      if ((times[times.length - 1] ?? 0) <= now - MINUTE) this.sends.delete(memberId);
    }
  }
}
