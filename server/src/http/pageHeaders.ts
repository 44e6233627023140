import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { InlineHashes } from './inlineHashes.ts';

/** Google's sign-in script, its stylesheet, its prompt frame and the calls the script makes. */
const GOOGLE_SCRIPT = 'https://accounts.google.com/gsi/client';
const GOOGLE_STYLE = 'https://accounts.google.com/gsi/style';
const GOOGLE_GSI = 'https://accounts.google.com/gsi/';

export interface PageHeaderOptions {
  publicOrigin: string;
  /** The media server calls connect to, when there is one. */
  livekitUrl: string | undefined;
  /** The served page's own inline scripts and styles, by hash, as the page is now. */
  inline?: () => InlineHashes;
}

function socketForm(origin: string): string | undefined {
  try {
    const url = new URL(origin);
    return `${url.protocol === 'https:' ? 'wss:' : 'ws:'}//${url.host}`;
  } catch {
    return undefined;
  }
}

/**
 * Exactly what the client loads: its own files; pictures and voice notes as data: previews and
 * blob: object addresses of protected media; the service and its socket, as the page reached
 * them and at the public origin; Google's sign-in. Nothing may frame the page, so no foreign
 * site can lay it under a decoy and have a member click its buttons.
 */
export function contentSecurityPolicy(request: FastifyRequest, options: PageHeaderOptions) {
  const own = `${request.protocol}://${request.host}`;
  const services = [...new Set([own, options.publicOrigin])];
  const sockets = services.map(socketForm).filter((origin) => origin !== undefined);
  const connect = ["'self'", ...services, ...sockets, GOOGLE_GSI];
  if (options.livekitUrl) connect.push(options.livekitUrl);
  const media = ["'self'", ...services, 'data:', 'blob:'];
  const inline = options.inline?.();
  return [
    "default-src 'self'",
    ["script-src 'self'", ...(inline?.scripts ?? []), GOOGLE_SCRIPT].join(' '),
    ["style-src 'self'", ...(inline?.styles ?? []), GOOGLE_STYLE].join(' '),
    `frame-src ${GOOGLE_GSI}`,
    `connect-src ${connect.join(' ')}`,
    `img-src ${media.join(' ')}`,
    `media-src ${media.join(' ')}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const PRIVATE_PATHS = ['/api/', '/uploads/'];

// A JSON answer loads nothing and is never framed; the page's long policy would only add its
// bytes to every answer the client reads. The same holds for the build's own files under
// /assets/: a script or a stylesheet runs under the policy of the page that loads it, never its
// own, and the page's policy on each of them cost a returning member's first screen, which
// waits for six of them on a slow line, some 5 KB.
const ANSWER_POLICY = "default-src 'none'; frame-ancestors 'none'";
const LEAN_PATHS = ['/api/', '/assets/'];

/**
 * Set before any route runs, so a route that knows better (stored media keeps its own sandbox
 * policy) can still replace them. Answers about a member and their protected media are never
 * kept by the browser or a proxy: after sign-out they must be gone from the device.
 */
export function registerPageHeaders(app: FastifyInstance, options: PageHeaderOptions): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header(
      'Content-Security-Policy',
      LEAN_PATHS.some((prefix) => request.url.startsWith(prefix))
        ? ANSWER_POLICY
        : contentSecurityPolicy(request, options),
    );
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    // Only answers to reads can be kept by a cache. Marking the others too would also change how
    // a browser treats a body its page never reads (the heartbeat's): without a cache write to
    // drain it, the request stays open.
    const read = request.method === 'GET' || request.method === 'HEAD';
    if (read && PRIVATE_PATHS.some((prefix) => request.url.startsWith(prefix))) {
      reply.header('Cache-Control', 'no-store');
    }
    done();
  });
}
