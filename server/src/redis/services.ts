// Everything an instance needs from Redis, in one module the service imports only when a Redis
// address is set: a single instance never loads the Redis client's code at all.
export { connectRedis, whenReady } from './connection.ts';
export { RedisLoginLimiter } from './loginLimiter.ts';
export { RedisSendRate } from './sendRate.ts';
export { RedisHub } from '../realtime/redisHub.ts';
