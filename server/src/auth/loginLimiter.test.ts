/*
 * Drives the limiter with a hand-moved clock and small ceilings, so window ends can be checked to
 * the millisecond without waiting. Each test admits attempts, settles them or leaves them open,
 * then probes with `begin` to see whether the next one must wait.
 */
import { describe, expect, it } from 'vitest';
import { LoginLimiter, type Admission, type LoginAttempt } from './loginLimiter.ts';

/**
 * The limiter reads `clock.now` on each call, so assigning to it moves time for that limiter.
 */
function limiterAt(start = 0) {
  const clock = { now: start };
  const limiter = new LoginLimiter(
    { perPair: 3, perAddress: 5, windowMs: 1000, perEmail: 7, emailWindowMs: 4000 },
    () => clock.now,
  );
  return { limiter, clock };
}

function admitted(admission: Admission): LoginAttempt {
  if (!('attempt' in admission)) throw new Error(`refused for ${admission.retryAfterMs} ms`);
  return admission.attempt;
}

/**
 * Probing is not free: when the result is 0, the attempt was admitted and holds a slot.
 */
const waitOf = (admission: Admission) => ('retryAfterMs' in admission ? admission.retryAfterMs : 0);

describe('LoginLimiter', () => {
  it('counts attempts while they are still being checked', () => {
    const { limiter } = limiterAt();
    // Nothing settled yet, as when requests arrive together and all wait for their hashes.
    for (let i = 0; i < 3; i++) admitted(limiter.begin('a@x.io', '1.1.1.1'));
    expect(waitOf(limiter.begin('A@x.io', '1.1.1.1'))).toBe(1000);
  });

  it('locks a pair, not the account: the member from another address still gets in', () => {
    const { limiter, clock } = limiterAt();
    for (let i = 0; i < 3; i++) admitted(limiter.begin('a@x.io', '6.6.6.6')).failed();
    expect(waitOf(limiter.begin('a@x.io', '6.6.6.6'))).toBe(1000);
    expect(waitOf(limiter.begin('a@x.io', '1.1.1.1'))).toBe(0);
    // A window ends at its exact end time, so 1000 already admits.
    clock.now = 1000;
    expect(waitOf(limiter.begin('a@x.io', '6.6.6.6'))).toBe(0);
  });

  it('locks an address that fails across many e-mails', () => {
    const { limiter } = limiterAt();
    for (let i = 0; i < 5; i++) admitted(limiter.begin(`m${i}@x.io`, '1.1.1.1')).failed();
    expect(waitOf(limiter.begin('fresh@x.io', '1.1.1.1'))).toBeGreaterThan(0);
    expect(waitOf(limiter.begin('fresh@x.io', '2.2.2.2'))).toBe(0);
  });

  it('stops guesses at one account spread over many addresses at the higher, slower ceiling', () => {
    const { limiter, clock } = limiterAt();
    for (let i = 0; i < 7; i++) admitted(limiter.begin('a@x.io', `10.0.0.${i}`)).failed();
    // Every address is new, so only the e-mail window, ending at 4000, can refuse: 4000 at time 0,
    // then 3000 at time 1000.
    expect(waitOf(limiter.begin('a@x.io', '10.0.1.1'))).toBe(4000);
    clock.now = 1000;
    expect(waitOf(limiter.begin('a@x.io', '10.0.1.1'))).toBe(3000);
  });

  it('gives the slots back on success and on a check that never ran', () => {
    const { limiter } = limiterAt();
    for (let i = 0; i < 2; i++) admitted(limiter.begin('a@x.io', '1.1.1.1')).failed();
    admitted(limiter.begin('a@x.io', '1.1.1.1')).succeeded();
    // The pair's failures are cleared by the right password; the address keeps its two.
    for (let i = 0; i < 3; i++) admitted(limiter.begin('a@x.io', '1.1.1.1')).cancelled();
    // The address now counts 2 + 2 = 4, and `last` makes 5. Its first success returns one slot and
    // the second does nothing, so `c` takes the fifth and `d` is refused.
    for (let i = 0; i < 2; i++) admitted(limiter.begin(`b${i}@x.io`, '1.1.1.1')).failed();
    const last = admitted(limiter.begin('a@x.io', '1.1.1.1'));
    last.succeeded();
    last.succeeded();
    expect(waitOf(limiter.begin('c@x.io', '1.1.1.1'))).toBe(0);
    expect(waitOf(limiter.begin('d@x.io', '1.1.1.1'))).toBeGreaterThan(0);
  });
});
