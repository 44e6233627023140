import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { pushSettings, type PushSettings } from './push/settings.ts';
import { DEFAULT_PASSWORD_CHECK_LIMITS, type PasswordCheckLimits } from './auth/passwordChecks.ts';
import { DEFAULT_SEND_RATE, type SendRateLimits } from './messaging/sendRate.ts';
import type { S3Settings } from './media/s3BlobStore.ts';

/** Everything the service reads from its environment, with the defaults `npm start` relies on. */
export interface ServiceConfig {
  port: number;
  host: string;
  dataDir: string;
  /** `postgres://…` to keep the data in PostgreSQL; absent: SQLite in the data folder. */
  databaseUrl: string | undefined;
  /** `redis://…` to carry frames, presence and limits across instances; absent: one instance. */
  redisUrl: string | undefined;
  /** A bucket for stored files (pictures, recordings, receipts, the update); absent: the data folder. */
  s3: S3Settings | undefined;
  /** The https origin members reach the service at; used for cookies and download addresses. */
  publicOrigin: string;
  ownerEmail: string;
  /** Absent means: generate one on the first start and print it once. */
  ownerPassword: string | undefined;
  demo: boolean;
  googleClientId: string;
  googleJwksUrl: string;
  livekitUrl: string | undefined;
  livekitApiKey: string | undefined;
  livekitApiSecret: string | undefined;
  /** Directory of the built client; absent in service-only tests. */
  clientDir: string | undefined;
  /** Quiet start-up output (tests). */
  quiet: boolean;
  /**
   * Which peers may tell us the client's address and scheme through X-Forwarded-* headers.
   * Trusting everyone would let any caller pick the address the sign-in limits count by.
   */
  trustProxy: boolean | string;
  /** Password hashes run at once, and how many may wait for a turn before callers get 429. */
  passwordChecks: PasswordCheckLimits;
  /** Messages (texts, pictures, voice notes, gifts) one member may send per second and minute. */
  sendRate: SendRateLimits;
  /** Where and as whom pushes are sent; absent: push is off and nothing is sent. */
  push: PushSettings | undefined;
  /** A stop answers the requests in flight within this, then closes every connection left. */
  stopWithinMs: number;
  /** How often every open socket is pinged, so a peer that vanished without a word is dropped. */
  pingIntervalMs: number;
}

/** A setting the service cannot run with: it stops at start and says which and why. */
export class SettingError extends Error {}

function flag(name: string, value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  const word = value.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(word)) return true;
  if (['0', 'false', 'no', 'off'].includes(word)) return false;
  throw new SettingError(`${name} must be 1 or 0 (on or off), not "${value}"`);
}

function count(
  name: string,
  value: string | undefined,
  fallback: number,
  min = 0,
  max = Number.MAX_SAFE_INTEGER,
): number {
  if (value === undefined || value.trim() === '') return fallback;
  const parsed = Number(value);
  if (!/^\s*\d+\s*$/.test(value) || !Number.isSafeInteger(parsed) || parsed < min || parsed > max) {
    const range = max === Number.MAX_SAFE_INTEGER ? `${min} or more` : `from ${min} to ${max}`;
    throw new SettingError(`${name} must be a whole number ${range}, not "${value}"`);
  }
  return parsed;
}

function redisUrl(value: string | undefined): string | undefined {
  if (!value) return undefined;
  if (!/^rediss?:\/\/./.test(value)) {
    throw new SettingError('LUMETRA_REDIS_URL must be a redis:// or rediss:// address');
  }
  return value;
}

function databaseUrl(value: string | undefined): string | undefined {
  if (!value) return undefined;
  if (!/^postgres(ql)?:\/\/./.test(value)) {
    throw new SettingError('LUMETRA_DATABASE_URL must be a postgres:// address');
  }
  return value;
}

const S3_REQUIRED = {
  url: 'LUMETRA_S3_URL',
  bucket: 'LUMETRA_S3_BUCKET',
  accessKey: 'LUMETRA_S3_ACCESS_KEY',
  secretKey: 'LUMETRA_S3_SECRET_KEY',
} as const;

/** All of the bucket settings or none: half a set would quietly keep files on one machine. */
function s3Settings(env: NodeJS.ProcessEnv): S3Settings | undefined {
  const names = [...Object.values(S3_REQUIRED), 'LUMETRA_S3_REGION'];
  if (!names.some((name) => env[name])) return undefined;
  const missing = Object.values(S3_REQUIRED).filter((name) => !env[name]);
  if (missing.length) {
    throw new SettingError(`${missing.join(', ')} must be set too, to keep files in a bucket`);
  }
  const url = env.LUMETRA_S3_URL!;
  if (!/^https?:\/\/[^/?#]+\/?$/.test(url)) {
    throw new SettingError(
      "LUMETRA_S3_URL must be the store's http:// or https:// address, without a path",
    );
  }
  const bucket = env.LUMETRA_S3_BUCKET!;
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) {
    throw new SettingError(
      'LUMETRA_S3_BUCKET must be a bucket name: 3 to 63 lowercase letters, digits, dots or hyphens',
    );
  }
  return {
    url,
    bucket,
    accessKey: env.LUMETRA_S3_ACCESS_KEY!,
    secretKey: env.LUMETRA_S3_SECRET_KEY!,
    region: env.LUMETRA_S3_REGION || 'us-east-1',
  };
}

const NAMED_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** An address, a CIDR range or a named range, as the proxy list takes them. */
function isProxyEntry(entry: string): boolean {
  if (NAMED_RANGES.has(entry)) return true;
  const [address, prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (!family || rest.length) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

function proxyTrust(value: string | undefined): boolean | string {
  if (value === undefined || value.trim() === '') return 'loopback';
  const word = value.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(word)) return true;
  if (['0', 'false', 'no', 'off'].includes(word)) return false;
  // The proxy list reads a lone number as an IPv4 address ("2" is 0.0.0.2), so a hop count or a
  // typo would quietly trust nobody, or the wrong peer.
  const entries = value.split(',').map((entry) => entry.trim());
  const wrong = entries.find((entry) => !isProxyEntry(entry));
  if (wrong !== undefined) {
    throw new SettingError(
      `LUMETRA_TRUST_PROXY must be 1, 0 or a comma-separated list of addresses and CIDR ranges, not "${wrong}"`,
    );
  }
  return value.trim();
}

/**
 * Compared as it is with the Origin browsers send, and put before download addresses: anything
 * but a bare origin (a path, a trailing slash, no scheme) would break both without a word.
 */
function publicOrigin(value: string | undefined, port: number): string {
  if (value === undefined || value.trim() === '') return `http://localhost:${port}`;
  let origin: string | undefined;
  try {
    origin = new URL(value).origin;
  } catch {
    origin = undefined;
  }
  if (!/^https?:\/\//.test(value) || origin !== value) {
    throw new SettingError(
      `LUMETRA_PUBLIC_ORIGIN must be an origin such as https://lumetra.example (scheme, lowercase host and port only), not "${value}"`,
    );
  }
  return value;
}

function push(env: NodeJS.ProcessEnv): PushSettings | undefined {
  try {
    return pushSettings(env.LUMETRA_FCM_SERVICE_ACCOUNT, env.LUMETRA_FCM_URL);
  } catch (error) {
    throw new SettingError((error as Error).message);
  }
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const port = count('PORT', env.PORT, 8080, 0, 65535);
  return {
    port,
    host: env.HOST ?? '0.0.0.0',
    dataDir: resolve(env.LUMETRA_DATA_DIR ?? './data'),
    databaseUrl: databaseUrl(env.LUMETRA_DATABASE_URL),
    redisUrl: redisUrl(env.LUMETRA_REDIS_URL),
    s3: s3Settings(env),
    publicOrigin: publicOrigin(env.LUMETRA_PUBLIC_ORIGIN, port),
    ownerEmail: env.LUMETRA_OWNER_EMAIL ?? 'owner@lumetra.local',
    ownerPassword: env.LUMETRA_OWNER_PASSWORD || undefined,
    demo: flag('LUMETRA_DEMO', env.LUMETRA_DEMO, true),
    googleClientId: env.GOOGLE_CLIENT_ID ?? 'lumetra-local.apps.googleusercontent.com',
    googleJwksUrl: env.GOOGLE_JWKS_URL ?? 'https://www.googleapis.com/oauth2/v3/certs',
    livekitUrl: env.LIVEKIT_URL || undefined,
    livekitApiKey: env.LIVEKIT_API_KEY || undefined,
    livekitApiSecret: env.LIVEKIT_API_SECRET || undefined,
    clientDir:
      env.LUMETRA_CLIENT_DIR === '' ? undefined : resolve(env.LUMETRA_CLIENT_DIR ?? './dist'),
    quiet: flag('LUMETRA_QUIET', env.LUMETRA_QUIET, false),
    trustProxy: proxyTrust(env.LUMETRA_TRUST_PROXY),
    passwordChecks: {
      running: count(
        'LUMETRA_PASSWORD_CHECKS',
        env.LUMETRA_PASSWORD_CHECKS,
        DEFAULT_PASSWORD_CHECK_LIMITS.running,
        1,
      ),
      waiting: count(
        'LUMETRA_PASSWORD_QUEUE',
        env.LUMETRA_PASSWORD_QUEUE,
        DEFAULT_PASSWORD_CHECK_LIMITS.waiting,
      ),
    },
    sendRate: {
      perSecond: count(
        'LUMETRA_MESSAGES_PER_SECOND',
        env.LUMETRA_MESSAGES_PER_SECOND,
        DEFAULT_SEND_RATE.perSecond,
        1,
      ),
      perMinute: count(
        'LUMETRA_MESSAGES_PER_MINUTE',
        env.LUMETRA_MESSAGES_PER_MINUTE,
        DEFAULT_SEND_RATE.perMinute,
        1,
      ),
    },
    push: push(env),
    stopWithinMs: count('LUMETRA_STOP_WITHIN_S', env.LUMETRA_STOP_WITHIN_S, 10, 1, 600) * 1000,
    pingIntervalMs:
      count('LUMETRA_PING_INTERVAL_S', env.LUMETRA_PING_INTERVAL_S, 15, 1, 600) * 1000,
  };
}
