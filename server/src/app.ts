import cookie from '@fastify/cookie';
import rateLimit from '@fastify/rate-limit';
import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify';
import { existsSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import type { ServiceConfig } from './config.ts';
import type { ServiceContext } from './context.ts';
import { sql, storageFault, type Database } from './db/database.ts';
import { hashToken, memberForToken, presentedToken, SESSION_COOKIE } from './auth/sessions.ts';
import { registerClientFiles, registerCompression } from './http/delivery.ts';
import { registerForgedRequestGuard } from './http/forgedRequests.ts';
import { registerHealth } from './http/health.ts';
import { registerLargeBodyGate } from './http/largeBodies.ts';
import { sendStorageFault } from './http/storageFaults.ts';
import { pageInlineHashes } from './http/inlineHashes.ts';
import { registerPageHeaders } from './http/pageHeaders.ts';
import { firstPageServer } from './http/firstPage.ts';
import { schemaController } from './http/validation.ts';
import {
  androidHostOrigins,
  originAllowed,
  registerCors,
  type OriginRules,
} from './http/origins.ts';
import { LoginLimiter } from './auth/loginLimiter.ts';
import { SendRate } from './messaging/sendRate.ts';
import { createBlobStore } from './media/blobStores.ts';
import { startPushWorker } from './push/start.ts';
import type { PushWorkerOptions } from './push/worker.ts';
import { LocalHub, type SocketIdentity } from './realtime/hub.ts';
import { adminRouteModules, registerAdminRoutes } from './routes/admin/index.ts';
import { registerMemberRoutes, routeModules, type RouteModule } from './routes/index.ts';
import {
  INVALID_INPUT,
  ROUTE_NOT_FOUND,
  SERVER_ERROR,
  TOO_LARGE,
  TOO_MANY_REQUESTS,
} from './http/texts.ts';
import { refuse, refusalBody } from './http/refuse.ts';

/** The service's own answers to a request Fastify turned away or no route took. */
const SERVICE_REFUSALS = {
  invalidInput: [400, INVALID_INPUT],
  tooLarge: [413, TOO_LARGE],
  tooManyRequests: [429, TOO_MANY_REQUESTS],
  routeNotFound: [404, ROUTE_NOT_FOUND],
} as const;

/** Read as the HTTP routes' cookie parser reads it: a value that does not decode stays as sent. */
function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key !== name) continue;
    const value = rest.join('=');
    try {
      return decodeURIComponent(value);
    } catch {
      return value;
    }
  }
  return undefined;
}

/**
 * Browsers send the session cookie with a WebSocket handshake from any page, so a foreign page
 * could otherwise listen to a member's frames. Only our own pages and the Android host may open
 * one; clients that send no Origin are not browsers and carry no ambient cookie to abuse.
 */
export function socketOriginAllowed(request: IncomingMessage, rules: OriginRules): boolean {
  const origin = request.headers.origin;
  return origin === undefined || originAllowed(origin, request.headers.host, rules);
}

export interface RegisteredRoute {
  method: string;
  url: string;
}

export interface BuiltService {
  app: FastifyInstance;
  context: ServiceContext;
  /** Every route the endpoint modules registered, for the access tests to check one by one. */
  routes: RegisteredRoute[];
}

export interface ServiceOptions {
  /**
   * Administration modules registered beside the shipped ones, inside the same scope: lets the
   * access tests prove the scope guards whatever is added to it.
   */
  extraAdminModules?: readonly RouteModule[];
  /** Member modules registered beside the shipped ones, for the same proof of the member scope. */
  extraModules?: readonly RouteModule[];
  /**
   * The push worker's pace; false builds the service without one, as a process that stopped
   * before its worker ran.
   */
  pushWorker?: Partial<PushWorkerOptions> | false;
}

export async function buildService(
  config: ServiceConfig,
  db: Database,
  options: ServiceOptions = {},
): Promise<BuiltService> {
  const app = Fastify({
    logger: config.quiet ? false : { level: 'warn' },
    // Fastify logs each request at info, below our level: skipping those calls saves their cost
    // on every request without losing a line.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: config.trustProxy,
    bodyLimit: 256 * 1024,
    // A request must arrive whole within this time, so slow senders cannot hold sockets open;
    // long enough for the largest upload over a weak mobile connection.
    requestTimeout: 120_000,
    return503OnClosing: true,
    schemaController,
    // Fastify answers a malformed address itself, echoing it back; ours says only that it is bad.
    frameworkErrors: (_error, _request, reply) => {
      void refuse(reply as unknown as FastifyReply, SERVICE_REFUSALS, 'invalidInput');
    },
  });

  const origins: OriginRules = {
    publicOrigin: config.publicOrigin,
    androidHost: androidHostOrigins(config.publicOrigin),
  };
  const identify = async (request: IncomingMessage): Promise<SocketIdentity | undefined> => {
    if (!socketOriginAllowed(request, origins)) return undefined;
    const token = cookieValue(request.headers.cookie, SESSION_COOKIE);
    const member = await memberForToken(db, token);
    return member && token ? { memberId: member.id, sessionKey: hashToken(token) } : undefined;
  };
  const redis = config.redisUrl ? await import('./redis/services.ts') : undefined;
  const redisHub =
    redis && config.redisUrl
      ? new redis.RedisHub(identify, {
          url: config.redisUrl,
          pingIntervalMs: config.pingIntervalMs,
        })
      : undefined;
  await redisHub?.start();
  const hub = redisHub ?? new LocalHub(identify, config.pingIntervalMs);
  // Limits count across instances on Redis; each instance counts alone while Redis is away.
  const limits =
    redis && config.redisUrl ? redis.connectRedis(config.redisUrl, 'limits') : undefined;
  if (redis && limits) await redis.whenReady(limits);
  const context: ServiceContext = {
    db,
    config,
    hub,
    sendRate:
      redis && limits
        ? new redis.RedisSendRate(limits, config.sendRate)
        : new SendRate(config.sendRate),
    loginGate: redis && limits ? new redis.RedisLoginLimiter(limits) : new LoginLimiter(),
    blobs: await createBlobStore(config),
  };

  await registerCompression(app);
  await app.register(cookie);
  // While Redis is away these per-route limits (registration, Google exchanges) are not counted:
  // the password sign-in and the send rate, which matter most, fall back to local counts instead.
  await app.register(
    rateLimit,
    limits ? { global: false, redis: limits, skipOnError: true } : { global: false },
  );
  if (limits) app.addHook('onClose', async () => limits.disconnect());

  // The client sends its JSON content type on body-less POSTs too (heartbeat, logout, account
  // deletion); an empty body there means "no fields", not a malformed request.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, {});
    return parseJson(request, text, done);
  });

  app.decorateRequest('member', null);
  app.decorateRequest('sessionToken', undefined);

  registerPageHeaders(app, {
    publicOrigin: config.publicOrigin,
    livekitUrl: config.livekitUrl,
    inline: pageInlineHashes(config.clientDir && join(config.clientDir, 'index.html')),
  });
  registerCors(app, origins);
  registerForgedRequestGuard(app, origins);
  registerLargeBodyGate(app);
  app.addHook('onRequest', async (request) => {
    if (
      request.url.startsWith('/api/') ||
      request.url.startsWith('/uploads/') ||
      request.url.startsWith('/avatars/')
    ) {
      request.sessionToken = presentedToken(request);
      request.member = (await memberForToken(db, request.sessionToken)) ?? null;
    }
  });

  // Error answers never carry a stack trace or internal detail, only the Arabic envelope.
  app.setErrorHandler(
    (error: Error & { validation?: unknown; statusCode?: number }, request, reply) => {
      if (error.validation) return refuse(reply, SERVICE_REFUSALS, 'invalidInput');
      const status = error.statusCode ?? 500;
      if (status === 413) return refuse(reply, SERVICE_REFUSALS, 'tooLarge');
      if (status === 429) return refuse(reply, SERVICE_REFUSALS, 'tooManyRequests');
      // Any other refusal keeps the status Fastify gave it (a bad JSON body, an unknown type).
      if (status >= 400 && status < 500) {
        return reply.code(status).send(refusalBody(SERVICE_REFUSALS, 'invalidInput'));
      }
      const fault = storageFault(error);
      if (fault) {
        request.log.warn({ fault, code: (error as { code?: unknown }).code }, 'storage fault');
        return sendStorageFault(reply, fault);
      }
      request.log.error(error);
      return reply.code(500).send({ success: false, message: SERVER_ERROR });
    },
  );

  const routes: RegisteredRoute[] = [];
  let collecting = true;
  app.addHook('onRoute', (route) => {
    if (!collecting) return;
    for (const method of [route.method].flat()) {
      if (method !== 'HEAD') routes.push({ method, url: route.url });
    }
  });
  await registerMemberRoutes(app, context, [...routeModules, ...(options.extraModules ?? [])]);
  await registerAdminRoutes(app, context, [
    ...adminRouteModules,
    ...(options.extraAdminModules ?? []),
  ]);
  // The built client's files and the load balancer's probes are not members' endpoints; they are
  // registered below, outside the list.
  collecting = false;
  registerHealth(app, [
    { name: 'database', check: () => db.one(sql`SELECT 1 AS up`), fault: () => db.storageFault() },
    ...(redisHub ? [{ name: 'redis', check: () => redisHub.ping() }] : []),
  ]);

  const servePage = config.clientDir ? firstPageServer(db, config.clientDir, app.log) : undefined;
  if (servePage && config.clientDir && existsSync(join(config.clientDir, 'index.html'))) {
    await registerClientFiles(app, config.clientDir);
    app.get('/', servePage);
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const isService =
      path.startsWith('/api/') || path.startsWith('/uploads/') || path.startsWith('/avatars/');
    if (
      !isService &&
      request.method === 'GET' &&
      config.clientDir &&
      existsSync(join(config.clientDir, 'index.html'))
    ) {
      return servePage?.(request, reply);
    }
    return refuse(reply, SERVICE_REFUSALS, 'routeNotFound');
  });

  if (options.pushWorker !== false) await startPushWorker(app, db, config.push, options.pushWorker);

  app.server.on('upgrade', (request, socket, head) => hub.handleUpgrade(request, socket, head));
  // Fastify runs onClose only after the HTTP server has closed, and that waits for the open
  // WebSockets: the hub must close them before.
  app.addHook('preClose', () => hub.close());
  app.addHook('onClose', async () => context.blobs.close?.());
  // Not awaited: a start need not wait for a sweep of the stored-file folders.
  app.addHook('onReady', async () => {
    void context.blobs.tidy?.().catch((error: unknown) => {
      console.error('STORED FILES TIDY ERROR:', error);
    });
  });

  return { app, context, routes };
}
