import { LocalStore } from '../service/localStore.ts';
import { getServiceOrigin } from '../service/serviceOrigin.ts';
import { isRecord } from '../service/readers.ts';
import type { Envelope } from '../service/types.ts';

/** An answer as the panel reads it: the HTTP status, and the envelope or null when not JSON. */
export interface AdminAnswer {
  status: number;
  ok: boolean;
  answer: Envelope | null;
}

interface AdminRequestOptions {
  method?: string;
  body?: unknown;
  direct?: boolean;
}

/**
 * One panel request. Addressed to the page's own origin (the request router forwards it with
 * the credentials) unless `direct`, which goes to the service itself with the bearer token.
 * There is no time-out: an administrator waits for a slow answer rather than repeat an action.
 * Rejects only when the request never reaches the service; the answer is the caller's to read.
 */
export function adminFetch(path: string, options: AdminRequestOptions = {}): Promise<Response> {
  const headers: Record<string, string> = {};
  const init: RequestInit = { method: options.method ?? 'GET', credentials: 'include', headers };
  if (options.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(options.body);
  }
  let url = path;
  if (options.direct) {
    url = getServiceOrigin() + path;
    const token = LocalStore.get('lumetra_access_token');
    if (token) headers.Authorization = `Bearer ${token}`;
  }
  return fetch(url, init);
}

/** The envelope of an answer, or null when it is not a JSON object. */
export async function readEnvelope(response: Response): Promise<Envelope | null> {
  try {
    const parsed: unknown = await response.json();
    return isRecord(parsed) ? (parsed as Envelope) : null;
  } catch {
    return null;
  }
}

/**
 * A panel request read as JSON. An answer that is not JSON resolves with a null envelope, since
 * some operations still read its status.
 */
export async function adminRequest(
  path: string,
  options: AdminRequestOptions = {},
): Promise<AdminAnswer> {
  const response = await adminFetch(path, options);
  return { status: response.status, ok: response.ok, answer: await readEnvelope(response) };
}

/** The service's message when it sent one, else the operation's own text. */
export function messageOr(answer: Envelope | null, fallback: string): string {
  const message = answer?.message;
  return typeof message === 'string' && message.trim() !== '' ? message : fallback;
}

export const CONNECTION_ERROR = 'خطأ في الاتصال';
