import { resolve } from 'node:path';
import { DEFAULT_PASSWORD_CHECK_LIMITS, type PasswordCheckLimits } from './auth/passwordChecks.ts';
import { DEFAULT_SEND_RATE, type SendRateLimits } from './messaging/sendRate.ts';

/** Everything the service reads from its environment, with the defaults `npm start` relies on. */
export interface ServiceConfig {
  port: number;
  host: string;
  dataDir: string;
  /** `postgres://…` to keep the data in PostgreSQL; absent: SQLite in the data folder. */
  databaseUrl: string | undefined;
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
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase());
}

function count(value: string | undefined, fallback: number, min = 0): number {
  const parsed = Number(value);
  return value !== undefined && value.trim() !== '' && Number.isInteger(parsed) && parsed >= min
    ? parsed
    : fallback;
}

function proxyTrust(value: string | undefined): boolean | string {
  if (value === undefined || value.trim() === '') return 'loopback';
  const word = value.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(word)) return true;
  if (['0', 'false', 'no', 'off'].includes(word)) return false;
  return value.trim();
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const port = Number(env.PORT ?? 8080);
  return {
    port: Number.isInteger(port) && port >= 0 ? port : 8080,
    host: env.HOST ?? '0.0.0.0',
    dataDir: resolve(env.LUMETRA_DATA_DIR ?? './data'),
    databaseUrl: env.LUMETRA_DATABASE_URL || undefined,
    publicOrigin: env.LUMETRA_PUBLIC_ORIGIN ?? `http://localhost:${port}`,
    ownerEmail: env.LUMETRA_OWNER_EMAIL ?? 'owner@lumetra.local',
    ownerPassword: env.LUMETRA_OWNER_PASSWORD || undefined,
    demo: flag(env.LUMETRA_DEMO, true),
    googleClientId: env.GOOGLE_CLIENT_ID ?? 'lumetra-local.apps.googleusercontent.com',
    googleJwksUrl: env.GOOGLE_JWKS_URL ?? 'https://www.googleapis.com/oauth2/v3/certs',
    livekitUrl: env.LIVEKIT_URL || undefined,
    livekitApiKey: env.LIVEKIT_API_KEY || undefined,
    livekitApiSecret: env.LIVEKIT_API_SECRET || undefined,
    clientDir:
      env.LUMETRA_CLIENT_DIR === '' ? undefined : resolve(env.LUMETRA_CLIENT_DIR ?? './dist'),
    quiet: flag(env.LUMETRA_QUIET, false),
    trustProxy: proxyTrust(env.LUMETRA_TRUST_PROXY),
    passwordChecks: {
      running: count(env.LUMETRA_PASSWORD_CHECKS, DEFAULT_PASSWORD_CHECK_LIMITS.running, 1),
      waiting: count(env.LUMETRA_PASSWORD_QUEUE, DEFAULT_PASSWORD_CHECK_LIMITS.waiting),
    },
    sendRate: {
      perSecond: count(env.LUMETRA_MESSAGES_PER_SECOND, DEFAULT_SEND_RATE.perSecond, 1),
      perMinute: count(env.LUMETRA_MESSAGES_PER_MINUTE, DEFAULT_SEND_RATE.perMinute, 1),
    },
  };
}
