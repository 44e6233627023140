import { LocalStore } from '../service/localStore.ts';
import { readEnvelope, send } from '../service/request.ts';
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
  if (options.direct) {
    const token = LocalStore.get('lumetra_access_token');
    if (token) headers.Authorization = `Bearer ${token}`;
  }
  return send(path, {
    method: options.method ?? 'GET',
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
    headers,
    address: options.direct ? 'service' : 'page',
  });
}

export { readEnvelope };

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
