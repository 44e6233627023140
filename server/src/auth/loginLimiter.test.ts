import { describe, expect, it } from 'vitest';
import { LoginLimiter } from './loginLimiter.ts';

function limiterAt(start = 0) {
  const clock = { now: start };
  const limiter = new LoginLimiter({ perEmail: 3, perAddress: 5, windowMs: 1000 }, () => clock.now);
  return { limiter, clock };
}

describe('LoginLimiter', () => {
  it('blocks an e-mail after its failures, whatever the address, until the window ends', () => {
    const { limiter, clock } = limiterAt();
    for (const address of ['1.1.1.1', '2.2.2.2', '3.3.3.3'])
      limiter.recordFailure('A@x.io', address);
    expect(limiter.retryAfterMs('a@x.io', '9.9.9.9')).toBe(1000);
    expect(limiter.retryAfterMs('b@x.io', '9.9.9.9')).toBe(0);
    clock.now = 999;
    expect(limiter.retryAfterMs('a@x.io', '9.9.9.9')).toBe(1);
    clock.now = 1000;
    expect(limiter.retryAfterMs('a@x.io', '9.9.9.9')).toBe(0);
  });

  it('blocks an address that fails across many e-mails', () => {
    const { limiter } = limiterAt();
    for (let i = 0; i < 5; i++) limiter.recordFailure(`m${i}@x.io`, '1.1.1.1');
    expect(limiter.retryAfterMs('fresh@x.io', '1.1.1.1')).toBeGreaterThan(0);
    expect(limiter.retryAfterMs('fresh@x.io', '2.2.2.2')).toBe(0);
  });

  it('clears the e-mail count on success but keeps the address count', () => {
    const { limiter } = limiterAt();
    for (let i = 0; i < 3; i++) limiter.recordFailure('a@x.io', '1.1.1.1');
    limiter.recordSuccess('a@x.io');
    expect(limiter.retryAfterMs('a@x.io', '2.2.2.2')).toBe(0);
    limiter.recordFailure('a@x.io', '1.1.1.1');
    limiter.recordFailure('b@x.io', '1.1.1.1');
    expect(limiter.retryAfterMs('c@x.io', '1.1.1.1')).toBeGreaterThan(0);
  });
});
