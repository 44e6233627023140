import type { FastifyInstance } from 'fastify';

/** Where the Android host serves the client's own files from; each is matched exactly. */
const ANDROID_HOST_ORIGINS = ['https://localhost', 'http://localhost'];

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The Android host's origins, unless we are ourselves served from this machine: then any other
 * local program on those origins would pass for the host, and a member's browser would hand it
 * their same-site cookie.
 */
export function androidHostOrigins(publicOrigin: string): ReadonlySet<string> {
  let hostname = '';
  try {
    hostname = new URL(publicOrigin).hostname;
  } catch {
    // An unreadable public origin trusts nobody extra.
    return new Set();
  }
  return new Set(LOOPBACK_NAMES.has(hostname) ? [] : ANDROID_HOST_ORIGINS);
}

export interface OriginRules {
  publicOrigin: string;
  androidHost: ReadonlySet<string>;
}

/**
 * Whether a browser origin may act for a member: our page as the browser reached it (`ownHost`,
 * the Host header), the public origin, or the Android host.
 */
export function originAllowed(origin: string, ownHost: string | undefined, rules: OriginRules) {
  if (origin === rules.publicOrigin || rules.androidHost.has(origin)) return true;
  if (!ownHost) return false;
  try {
    const url = new URL(origin);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    // Read the Host header the same way, so "host:80" and "host" name one origin.
    return new URL(`${url.protocol}//${ownHost}`).host === url.host;
  } catch {
    return false;
  }
}

/**
 * Credentialed CORS for the Android host only: our own page is same-origin and needs none, and
 * every other origin must not be able to read a member's answers.
 */
export function registerCors(app: FastifyInstance, rules: OriginRules): void {
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    if (!origin || !rules.androidHost.has(origin)) return done();
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Access-Control-Allow-Credentials', 'true');
    reply.header('Vary', 'Origin');
    if (request.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
      reply.header('Access-Control-Allow-Headers', 'Content-Type, Authorization, X-Lumetra-App');
      reply.header('Access-Control-Max-Age', '600');
      reply.code(204).send();
      return;
    }
    done();
  });
}
