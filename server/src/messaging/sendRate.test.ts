/*
 * Drives the limiter with a hand-set clock, so each wait is exact and nothing sleeps.
 */
import { describe, expect, it } from 'vitest';
import { SendRate } from './sendRate.ts';

describe('SendRate', () => {
  it('lets a burst through, then holds the member to the per-second and per-minute ceilings', () => {
    const clock = { now: 0 };
    const rate = new SendRate({ perSecond: 3, perMinute: 5 }, () => clock.now);
    expect([1, 2, 3, 4].map(() => rate.take(1))).toEqual([0, 0, 0, 1000]);
    expect(rate.take(2)).toBe(0);
    clock.now = 1000;
    // The third send finds five in the minute; the oldest, from 0, expires at 60,000: 59,000 left.
    expect([rate.take(1), rate.take(1), rate.take(1)]).toEqual([0, 0, 59_000]);
    clock.now = 60_000;
    expect(rate.take(1)).toBe(0);
  });
});
