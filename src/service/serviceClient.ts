import { isRecord } from './readers.ts';
import { getServiceOrigin } from './serviceOrigin.ts';
import type { Envelope } from './types.ts';

export const TIMEOUT_TEXT = 'انتهت مهلة الاتصال. تحقق من الإنترنت وحاول مجددًا.';
export const CONNECTION_FAILED_TEXT = 'تعذر الاتصال بالسيرفر. تحقق من الإنترنت وحاول مجددًا.';
export const INVALID_RESPONSE_TEXT = 'استجابة غير صالحة من السيرفر';
export const SERVER_ERROR_TEXT = 'حدث خطأ في الاتصال بالسيرفر';

/** Only the wait for the answer's head is timed; a large body may take longer to read. */
export const REQUEST_TIMEOUT_MS = 20_000;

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

/** A request sent elsewhere cannot be aborted from here; the wait for it can. */
export function untilAborted(sent: Promise<Response>, signal: AbortSignal): Promise<Response> {
  return new Promise((resolve, reject) => {
    const abort = () => reject(new DOMException('The wait for the answer was given up', 'AbortError'));
    if (signal.aborted) return abort();
    signal.addEventListener('abort', abort, { once: true });
    sent.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}

/**
 * One JSON request to the service. Resolves with the decoded record (also when its `success` is
 * false: callers test it themselves) or rejects with an Error whose message is meant for the member.
 */
async function request<T = Envelope>(path: string, options: RequestOptions = {}): Promise<T> {
  const headers = new Headers({ 'Content-Type': 'application/json' });
  for (const [name, value] of Object.entries(options.headers ?? {})) headers.set(name, value);

  const timer = options.signal ? undefined : new AbortController();
  const timeout = timer ? setTimeout(() => timer.abort(), REQUEST_TIMEOUT_MS) : undefined;
  const signal = options.signal ?? timer!.signal;

  let response: Response;
  try {
    response = options.sent
      ? await untilAborted(options.sent, signal)
      : await fetch(getServiceOrigin() + path, {
          method: options.method ?? 'GET',
          body: options.body,
          headers,
          credentials: 'include',
          signal,
        });
  } catch (error) {
    const aborted = signal.aborted || (isRecord(error) && error.name === 'AbortError');
    throw new Error(aborted ? TIMEOUT_TEXT : CONNECTION_FAILED_TEXT, { cause: error });
  } finally {
    clearTimeout(timeout);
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
  const record = isJson && isRecord(decoded) ? decoded : { success: false, message: INVALID_RESPONSE_TEXT };
  return record as T;
}

export const ServiceClient = { request };
