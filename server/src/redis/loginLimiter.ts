import type { Redis } from 'ioredis';
import { randomBytes } from 'node:crypto';
import {
  DEFAULT_LOGIN_LIMITS,
  LoginLimiter,
  type Admission,
  type LoginLimits,
} from '../auth/loginLimiter.ts';

/**
 * The sign-in limits counted on Redis, so that N instances allow what one does. Each window is a
 * hash holding its count and an id, and expires when the window ends; a window starts with the
 * first attempt in it, as in the single-instance limiter. Admission reads and counts all three
 * windows in one script, so attempts sent at once cannot slip between the check and the count.
 * Giving a slot back touches only the window the attempt went into (same id).
 */
const BEGIN = `
local limits = { tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3]) }
local windows = { tonumber(ARGV[4]), tonumber(ARGV[4]), tonumber(ARGV[5]) }
local wait = 0
for i = 1, 3 do
  local count = tonumber(redis.call('HGET', KEYS[i], 'count') or '0')
  if count >= limits[i] then
    local left = redis.call('PTTL', KEYS[i])
    if left > wait then wait = left end
  end
end
if wait > 0 then return { 0, wait } end
local ids = {}
for i = 1, 3 do
  if redis.call('EXISTS', KEYS[i]) == 0 then
    redis.call('HSET', KEYS[i], 'count', 1, 'id', ARGV[6])
    redis.call('PEXPIRE', KEYS[i], windows[i])
  else
    redis.call('HINCRBY', KEYS[i], 'count', 1)
  end
  ids[i] = redis.call('HGET', KEYS[i], 'id')
end
return { 1, ids[1], ids[2], ids[3] }
`;

const GIVE_BACK = `
for i = 1, #KEYS do
  if redis.call('HGET', KEYS[i], 'id') == ARGV[i] and tonumber(redis.call('HGET', KEYS[i], 'count')) > 0 then
    redis.call('HINCRBY', KEYS[i], 'count', -1)
  end
end
return 1
`;

export class RedisLoginLimiter {
  private readonly local: LoginLimiter;

  constructor(
    private readonly redis: Redis,
    private readonly limits: LoginLimits = DEFAULT_LOGIN_LIMITS,
  ) {
    this.local = new LoginLimiter(limits);
  }

  async begin(rawEmail: string, address: string): Promise<Admission> {
    const email = rawEmail.toLowerCase();
    const keys = [
      `lumetra:login:pair:${email}\n${address}`,
      `lumetra:login:address:${address}`,
      `lumetra:login:email:${email}`,
    ];
    let answer: (number | string)[];
    try {
      answer = (await this.redis.eval(
        BEGIN,
        3,
        ...keys,
        this.limits.perPair,
        this.limits.perAddress,
        this.limits.perEmail,
        this.limits.windowMs,
        this.limits.emailWindowMs,
        randomBytes(8).toString('hex'),
      )) as (number | string)[];
    } catch {
      // Redis is away: this instance applies the limits alone rather than none at all.
      return this.local.begin(rawEmail, address);
    }
    if (answer[0] === 0) return { retryAfterMs: Number(answer[1]) };
    const ids = answer.slice(1).map(String);
    let settled = false;
    const once = (action: () => Promise<unknown>) => () => {
      if (settled) return;
      settled = true;
      action().catch(() => {});
    };
    const giveBack = () => this.redis.eval(GIVE_BACK, 3, ...keys, ...ids);
    return {
      attempt: {
        succeeded: once(async () => {
          await giveBack();
          await this.redis.del(keys[0], keys[2]);
        }),
        failed: once(async () => undefined),
        cancelled: once(giveBack),
      },
    };
  }
}
