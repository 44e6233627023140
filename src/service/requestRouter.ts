import { LocalStore } from './localStore.ts';
import { isRecord } from './readers.ts';

/** Where requests are meant to go, decided once at start and fixed for the process. */
export interface RouterSetting {
  native: boolean;
  /** Origin (scheme, host, port) every service request goes to. */
  serviceOrigin: string;
  /** Origins the host serves our own files from; in the native setting they stand for the service. */
  localOrigins: readonly string[];
}

export interface PathClass {
  service: boolean;
  media: boolean;
  signIn: boolean;
  logout: boolean;
}

const SIGN_IN_PATHS = new Set(['/api/login', '/api/register', '/api/auth/google', '/api/auth/google/register']);

/** Case-sensitive tests on a path without its query and fragment. */
export function classifyPath(pathname: string): PathClass {
  return {
    service: pathname.startsWith('/api/'),
    media: pathname.startsWith('/uploads/') || pathname.startsWith('/avatars/'),
    signIn: SIGN_IN_PATHS.has(pathname),
    logout: pathname === '/api/logout',
  };
}

/**
 * The address a request really goes to. Inside the host our own files live on a local origin, so a
 * service or media path written against it (relative addresses, `location.origin`) means the service.
 */
export function routeTarget(target: URL, setting: RouterSetting): URL {
  if (!setting.native) return target;
  const path = classifyPath(target.pathname);
  if (!(path.service || path.media) || !setting.localOrigins.includes(target.origin)) return target;
  return new URL(target.pathname + target.search + target.hash, setting.serviceOrigin);
}

function addressOf(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  return input.url;
}

function resolve(address: string): URL | undefined {
  try {
    return new URL(address, window.location.href);
  } catch {
    return undefined;
  }
}

function isRequest(input: RequestInfo | URL): input is Request {
  return typeof input === 'object' && !(input instanceof URL) && 'url' in input && 'headers' in input;
}

/** The request object's own headers first, then the call's, a later name replacing an earlier one. */
function mergeHeaders(input: RequestInfo | URL, init: RequestInit | undefined): Headers {
  const headers = new Headers(isRequest(input) ? input.headers : undefined);
  new Headers(init?.headers).forEach((value, name) => headers.set(name, value));
  return headers;
}

/** A request object cannot change its address, so a re-routed one is re-issued from its parts. */
async function requestParts(request: Request): Promise<RequestInit> {
  const hasBody = request.method !== 'GET' && request.method !== 'HEAD' && request.body !== null;
  return {
    method: request.method,
    body: hasBody ? await request.clone().arrayBuffer() : undefined,
    cache: request.cache,
    redirect: request.redirect,
    integrity: request.integrity,
    keepalive: request.keepalive,
    referrerPolicy: request.referrerPolicy,
    signal: request.signal,
  };
}

/**
 * Links a caller's abort signal to one we own, until `release`. While we read a copy of a sign-in
 * answer for its token, a caller's time-out must not tear the body away from both of us: the
 * caller already counts the answer as arrived once its head is in.
 */
function ownedSignal(source: AbortSignal | null | undefined): { signal: AbortSignal; release(): void } {
  const controller = new AbortController();
  if (!source) return { signal: controller.signal, release() {} };
  const forward = () => controller.abort(source.reason);
  if (source.aborted) forward();
  else source.addEventListener('abort', forward, { once: true });
  return { signal: controller.signal, release: () => source.removeEventListener('abort', forward) };
}

/** `{ body: undefined }` from a caller must not wipe the body a re-issued request object carried. */
function definedOnly(init: RequestInit | undefined): RequestInit {
  return Object.fromEntries(Object.entries(init ?? {}).filter(([, value]) => value !== undefined)) as RequestInit;
}

async function captureToken(response: Response): Promise<void> {
  try {
    const body: unknown = await response.clone().json();
    if (isRecord(body) && typeof body.accessToken === 'string' && body.accessToken.length > 20) {
      LocalStore.set('lumetra_access_token', body.accessToken);
    }
  } catch {
    // Not JSON, or the body failed: the caller sees that for itself; the token stays as it was.
  }
}

/**
 * Wraps the transport so that every request of the client takes one path: re-routing, the
 * client's headers and bearer token, credentials, and the token carried by sign-in answers.
 * The transport's response is handed back untouched, whatever its status.
 */
export function createRequestRouter(transport: typeof fetch, setting: RouterSetting): typeof fetch {
  return async function routedFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const resolved = resolve(addressOf(input));
    if (!resolved) return transport(input, init);

    const destination = routeTarget(resolved, setting);
    const path = classifyPath(destination.pathname);
    const toService = setting.native && destination.origin === setting.serviceOrigin;

    const headers = mergeHeaders(input, init);
    if (toService) {
      headers.set('X-Lumetra-App', 'android');
      const token = LocalStore.get('lumetra_access_token');
      if (token && !path.signIn && !headers.has('Authorization')) headers.set('Authorization', `Bearer ${token}`);
    }

    let target: RequestInfo | URL = input;
    let parts: RequestInit = {};
    if (destination !== resolved) {
      target = destination.href;
      if (isRequest(input)) parts = await requestParts(input);
    }

    const mayCarryToken = toService && path.service && !path.logout;
    const callerSignal = init?.signal ?? (isRequest(input) ? input.signal : undefined);
    const owned = mayCarryToken ? ownedSignal(callerSignal) : undefined;

    const response = await transport(target, {
      ...parts,
      ...definedOnly(init),
      headers,
      credentials: 'include',
      ...(owned ? { signal: owned.signal } : {}),
    });

    if (owned && response.ok) {
      owned.release();
      await captureToken(response);
    }
    if (toService && path.logout && response.ok) LocalStore.remove('lumetra_access_token');
    return response;
  };
}
