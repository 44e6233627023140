import { isRecord } from './readers.ts';
import { isTimeout, send, type RequestSpec } from './request.ts';
import type { Envelope } from './types.ts';

export { untilAborted } from './request.ts';

export const TIMEOUT_TEXT = 'انتهت مهلة الاتصال. تحقق من الإنترنت وحاول مجددًا.';
export const CONNECTION_FAILED_TEXT = 'تعذر الاتصال بالسيرفر. تحقق من الإنترنت وحاول مجددًا.';
export const INVALID_RESPONSE_TEXT = 'استجابة غير صالحة من السيرفر';
export const SERVER_ERROR_TEXT = 'حدث خطأ في الاتصال بالسيرفر';

/** Only the wait for the answer's head is timed; a large body may take longer to read. */
export const REQUEST_TIMEOUT_MS = 20_000;

/**
 * ServiceClient's origin, headers and time-out, for a caller that reads the typed result of
 * `request` (a late answer after a sign-out comes back `stale`) rather than ServiceClient's texts.
 */
export const SENT_AS_SERVICE_CLIENT = {
  address: 'service',
  headers: { 'Content-Type': 'application/json' },
  timeoutMs: REQUEST_TIMEOUT_MS,
} as const satisfies RequestSpec;

export interface RequestOptions {
  method?: string;
  /** Already serialised JSON. */
  body?: string;
  /** Added after the default content type; a header of the same name replaces it. */
  headers?: Record<string, string>;
  /** The caller's own abort; it takes the place of the built-in time-out. */
  signal?: AbortSignal;
  /**
   * The same request, already sent by someone else (the page sends the session restore's before
   * our code has arrived); its answer is read here as if this call had sent it.
   */
  sent?: Promise<Response>;
}

/**
 * One JSON request to the service. Resolves with the decoded record (also when its `success` is
 * false: callers test it themselves) or rejects with an Error whose message is meant for the member.
 */
async function request<T = Envelope>(path: string, options: RequestOptions = {}): Promise<T> {
  let response: Response;
  try {
    response = await send(path, {
      address: 'service',
      method: options.method,
      body: options.body,
      // Sent on requests without a body too.
      headers: { 'Content-Type': 'application/json', ...options.headers },
      signal: options.signal,
      timeoutMs: REQUEST_TIMEOUT_MS,
      sent: options.sent,
    });
  } catch (error) {
    const aborted = isTimeout(error) || (isRecord(error) && error.name === 'AbortError');
    throw new Error(aborted ? TIMEOUT_TEXT : CONNECTION_FAILED_TEXT, { cause: error });
  }

  let decoded: unknown;
  let isJson = true;
  try {
    decoded = await response.json();
  } catch {
    isJson = false;
  }

  if (!response.ok) {
    if (!isJson) throw new Error(INVALID_RESPONSE_TEXT);
    const message = isRecord(decoded) ? decoded.message : undefined;
    throw new Error(typeof message === 'string' && message !== '' ? message : SERVER_ERROR_TEXT);
  }
  // Callers read fields off the record, so JSON that is not an object counts as unreadable too.
  const record =
    isJson && isRecord(decoded) ? decoded : { success: false, message: INVALID_RESPONSE_TEXT };
  return record as T;
}

export const ServiceClient = { request };
