import type { Redis } from 'ioredis';
import { randomBytes } from 'node:crypto';
import { SendRate, type SendRateLimits } from '../messaging/sendRate.ts';

/**
 * One sliding window per member in a sorted set, read and counted in one script, on Redis's own
 * clock so that instances whose clocks differ still count the same sends. It answers as
 * `SendRate.take` does: 0 and the send counted, or how many milliseconds to wait.
 */
const TAKE = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local perSecond, perMinute = tonumber(ARGV[1]), tonumber(ARGV[2])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now - 60000)
local wait = 0
local second = redis.call('ZRANGEBYSCORE', KEYS[1], '(' .. (now - 1000), '+inf', 'WITHSCORES')
local n = #second / 2
if n >= perSecond then
  wait = tonumber(second[(n - perSecond) * 2 + 2]) + 1000 - now
end
local minute = redis.call('ZRANGEBYSCORE', KEYS[1], '-inf', '+inf', 'WITHSCORES')
local m = #minute / 2
if m >= perMinute then
  wait = math.max(wait, tonumber(minute[(m - perMinute) * 2 + 2]) + 60000 - now)
end
if wait <= 0 then
  redis.call('ZADD', KEYS[1], now, ARGV[3])
  redis.call('PEXPIRE', KEYS[1], 60000)
  return 0
end
return wait
`;

export class RedisSendRate {
  private readonly local: SendRate;
  private readonly prefix = randomBytes(4).toString('hex');
  private sequence = 0;

  constructor(
    private readonly redis: Redis,
    private readonly limits: SendRateLimits,
  ) {
    this.local = new SendRate(limits);
  }

  async take(memberId: number): Promise<number> {
    try {
      const wait = await this.redis.eval(
        TAKE,
        1,
        `lumetra:sends:${memberId}`,
        this.limits.perSecond,
        this.limits.perMinute,
        `${this.prefix}:${++this.sequence}`,
      );
      return Number(wait);
    } catch {
      // Redis is away: this instance holds the member to the limits on its own.
      return this.local.take(memberId);
    }
  }
}
