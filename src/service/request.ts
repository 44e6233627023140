// The one way the client talks to its service. Every request still leaves through `fetch`, which
// the request router wraps once at start (headers, token, the service's address in the host).
import { PUBLIC_SERVICE_ORIGIN } from './buildSettings.ts';
import { memberGeneration } from './memberGeneration.ts';
import { isRecord } from './readers.ts';
import { getServiceOrigin } from './serviceOrigin.ts';
import type { Envelope } from './types.ts';

/**
 * Where a path is sent: the page's own origin (the router takes it on to the service), the
 * service's origin as this setting knows it, or the build's fixed public origin.
 */
export type AddressStyle = 'page' | 'service' | 'public';

export interface RequestSpec {
  method?: string;
  /** A record is sent as JSON; a text is sent as it is, already serialised. */
  body?: Record<string, unknown> | unknown[] | string;
  /** Added after the JSON content type a body gets; a header of the same name replaces it. */
  headers?: Record<string, string>;
  /** The page's origin unless said otherwise. */
  address?: AddressStyle;
  /** Gives the wait for the answer's head up after this long; a large body may take longer. */
  timeoutMs?: number;
  /** The caller's own abort; it takes the place of the time-out. */
  signal?: AbortSignal;
  /** The same request, already sent by the page; its answer is read as if sent here. */
  sent?: Promise<Response>;
  cache?: RequestCache;
  /**
   * An answer to a request asked for before a sign-out belongs to the member who left and is
   * dropped (`stale`); a request that must outlive the sign-out (the logout itself) says so.
   */
  outlivesSignOut?: boolean;
}

/** What came back. Only `ok` carries a readable answer of success. */
export type RequestResult<T extends Envelope = Envelope> =
  | { kind: 'ok'; status: number; answer: T }
  /** The service said no: its status, its own Arabic text when it sent one, its envelope if any. */
  | { kind: 'refused'; status: number; message: string; answer: Envelope | null }
  /** The answer never came (`timeout`, `network`), or came as something other than a JSON record. */
  | {
      kind: 'failed';
      reason: 'timeout' | 'network' | 'unreadable';
      status?: number;
      error?: unknown;
    }
  /** Asked for by a member who has signed out since. */
  | { kind: 'stale' };

export function addressOf(path: string, style: AddressStyle = 'page'): string {
  if (style === 'service') return getServiceOrigin() + path;
  if (style === 'public') return PUBLIC_SERVICE_ORIGIN + path;
  return path;
}

/** A request sent elsewhere cannot be aborted from here; the wait for it can. */
export function untilAborted(sent: Promise<Response>, signal: AbortSignal): Promise<Response> {
  return new Promise((resolve, reject) => {
    const abort = () =>
      reject(new DOMException('The wait for the answer was given up', 'AbortError'));
    if (signal.aborted) return abort();
    signal.addEventListener('abort', abort, { once: true });
    sent.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}

class TimedOut extends Error {}

/**
 * The request itself, its answer handed back as it is: for the few readers of a body that is not
 * JSON (a picture, a video). Rejects when the answer never came; a time-out rejects with
 * `isTimeout(error)` true.
 */
export async function send(path: string, spec: RequestSpec = {}): Promise<Response> {
  const headers = new Headers();
  let body: string | undefined;
  if (spec.body !== undefined) {
    headers.set('Content-Type', 'application/json');
    body = typeof spec.body === 'string' ? spec.body : JSON.stringify(spec.body);
  }
  for (const [name, value] of Object.entries(spec.headers ?? {})) headers.set(name, value);

  const timer = spec.timeoutMs === undefined || spec.signal ? undefined : new AbortController();
  const timeout = timer && setTimeout(() => timer.abort(), spec.timeoutMs);
  const signal = spec.signal ?? timer?.signal;
  try {
    const sent =
      spec.sent ??
      fetch(addressOf(path, spec.address), {
        method: spec.method ?? 'GET',
        body,
        headers,
        credentials: 'include',
        signal,
        cache: spec.cache,
      });
    // Given up on time even where the transport ignores the abort.
    return await (signal ? untilAborted(sent, signal) : sent);
  } catch (error) {
    if (timer?.signal.aborted)
      throw new TimedOut('The answer did not come in time', { cause: error });
    throw error;
  } finally {
    clearTimeout(timeout);
  }
}

export function isTimeout(error: unknown): boolean {
  return error instanceof TimedOut;
}

/** The answer's envelope, or null when its body is not a JSON record. */
export async function readEnvelope(response: Response): Promise<Envelope | null> {
  try {
    const parsed: unknown = await response.json();
    return isRecord(parsed) ? (parsed as Envelope) : null;
  } catch {
    return null;
  }
}

/** The service's own text when it sent one, else the operation's. */
export function messageOr(answer: Envelope | null, fallback: string): string {
  const message = answer?.message;
  return typeof message === 'string' && message.trim() !== '' ? message : fallback;
}

/**
 * One JSON request to the service. Never rejects: every way it can end is a kind of result. An
 * answer of success is `ok` only when the service said `success: true`.
 */
export async function request<T extends Envelope = Envelope>(
  path: string,
  spec: RequestSpec = {},
): Promise<RequestResult<T>> {
  const generation = memberGeneration();
  const result = await settle<T>(path, spec);
  if (!spec.outlivesSignOut && generation !== memberGeneration()) return { kind: 'stale' };
  return result;
}

async function settle<T extends Envelope>(
  path: string,
  spec: RequestSpec,
): Promise<RequestResult<T>> {
  let response: Response;
  try {
    response = await send(path, spec);
  } catch (error) {
    return { kind: 'failed', reason: isTimeout(error) ? 'timeout' : 'network', error };
  }
  const answer = await readEnvelope(response);
  if (response.ok && answer?.success === true) {
    return { kind: 'ok', status: response.status, answer: answer as T };
  }
  if (answer === null) return { kind: 'failed', reason: 'unreadable', status: response.status };
  return { kind: 'refused', status: response.status, message: messageOr(answer, ''), answer };
}

/** The service's text of a refusal, else the operation's own. */
export function refusalText(result: RequestResult, fallback: string): string {
  return result.kind === 'refused' && result.message ? result.message : fallback;
}
