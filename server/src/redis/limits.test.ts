/*
 * Runs the send-rate and sign-in limiters with two clients on one Redis, each playing an instance,
 * then again with Redis unreachable. The shared cases need an address from the environment; the
 * fallback cases run without one. Clients are collected as they are made and disconnected at the
 * end, and random keys keep one run's windows out of the next.
 */
import type { Redis } from 'ioredis';
import { randomBytes } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_LOGIN_LIMITS } from '../auth/loginLimiter.ts';
import { connectRedis, whenReady } from './connection.ts';
import { RedisLoginLimiter } from './loginLimiter.ts';
import { RedisSendRate } from './sendRate.ts';

const url = process.env.LUMETRA_TEST_REDIS_URL;
const clients: Redis[] = [];
const client = (to = url!) => {
  const made = connectRedis(to, 'test');
  clients.push(made);
  return made;
};
afterAll(() => clients.forEach((made) => made.disconnect()));

const unique = () => randomBytes(6).toString('hex');
/**
 * Three failures fill the pair's window while the address, at 3 of 5, still has room.
 */
const limits = { ...DEFAULT_LOGIN_LIMITS, perPair: 3, perAddress: 5 };

describe.runIf(url)('limits shared by every instance over Redis', () => {
  it('let a member send only as fast as one instance would, across two', async () => {
    const [a, b] = [client(), client()];
    // A command sent before the client is ready fails and falls back to local counting; each side
    // would then admit its own five, and all ten would pass.
    await Promise.all([whenReady(a), whenReady(b)]);
    const rates = [
      new RedisSendRate(a, { perSecond: 5, perMinute: 60 }),
      new RedisSendRate(b, { perSecond: 5, perMinute: 60 }),
    ];
    const member = Math.floor(Math.random() * 1e9);
    const waits = await Promise.all(
      Array.from({ length: 10 }, (_, i) => rates[i % 2].take(member)),
    );
    expect(waits.filter((wait) => wait === 0)).toHaveLength(5);
    // With five sends in the window the script waits for the oldest to turn 1000 ms old: sent at t
    // and asked at t + 3, the answer is 997.
    for (const wait of waits.filter((w) => w > 0)) expect(wait).toBeLessThanOrEqual(1000);
  });

  it('count sign-in attempts of a pair across instances, and a right password clears them', async () => {
    const [a, b] = [client(), client()];
    await Promise.all([whenReady(a), whenReady(b)]);
    const limiters = [new RedisLoginLimiter(a, limits), new RedisLoginLimiter(b, limits)];
    const email = `${unique()}@test.local`;
    const address = `10.0.${unique()}`;
    for (let i = 0; i < 3; i++) {
      const admission = await limiters[i % 2].begin(email, address);
      if (!('attempt' in admission)) throw new Error(`attempt ${i} refused`);
      admission.attempt.failed();
    }
    // This limiter admitted only one of the three attempts, and `begin` lowercases the e-mail, so
    // the refusal shows a shared key.
    const refused = await limiters[1].begin(email.toUpperCase(), address);
    expect(refused).toEqual({ retryAfterMs: expect.any(Number) });
    expect((refused as { retryAfterMs: number }).retryAfterMs).toBeGreaterThan(
      limits.windowMs - 60_000,
    );

    // From another address the member still gets in, and a right password clears the e-mail.
    const other = await limiters[0].begin(email, `${address}.2`);
    if (!('attempt' in other)) throw new Error('refused from another address');
    other.attempt.succeeded();
    // `succeeded` returns before its Redis calls finish, hence the poll.
    await expect.poll(async () => a.exists(`lumetra:login:email:${email}`)).toBe(0);
  });

  it('a check that never ran gives its slot back to the window it took it from', async () => {
    const redis = client();
    await whenReady(redis);
    const limiter = new RedisLoginLimiter(redis, limits);
    const email = `${unique()}@test.local`;
    const address = `10.1.${unique()}`;
    for (let i = 0; i < 10; i++) {
      const admission = await limiter.begin(email, address);
      if (!('attempt' in admission)) throw new Error(`attempt ${i} refused`);
      admission.attempt.cancelled();
      // Waits for the slot to return before the next round; the hash stays, with its count at 0.
      // Unreturned slots would get the fourth round refused.
      await expect
        .poll(() => redis.hget(`lumetra:login:pair:${email}\n${address}`, 'count'))
        .toBe('0');
    }
  });
});

describe('limits while Redis is away', () => {
  it('are still applied by each instance alone', async () => {
    const away = client('redis://127.0.0.1:1');
    const rate = new RedisSendRate(away, { perSecond: 2, perMinute: 60 });
    // The takes are awaited in turn, so the third exceeds `perSecond`.
    expect([await rate.take(1), await rate.take(1), await rate.take(1)].map((w) => w > 0)).toEqual([
      false,
      false,
      true,
    ]);
    const limiter = new RedisLoginLimiter(away, limits);
    for (let i = 0; i < 3; i++) {
      const admission = await limiter.begin('x@test.local', '10.9.9.9');
      if ('attempt' in admission) admission.attempt.failed();
    }
    expect(await limiter.begin('x@test.local', '10.9.9.9')).toEqual({
      retryAfterMs: expect.any(Number),
    });
  });
});
