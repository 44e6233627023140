import { LocalStore } from '../service/localStore.ts';
import {
  readEnvelope,
  request,
  send,
  type RequestResult,
  type RequestSpec,
} from '../service/request.ts';

interface AdminRequestOptions {
  method?: string;
  body?: Record<string, unknown>;
  direct?: boolean;
}

/**
 * One panel request. Addressed to the page's own origin (the request router forwards it with
 * the credentials) unless `direct`, which goes to the service itself with the bearer token.
 * There is no time-out: an administrator waits for a slow answer rather than repeat an action.
 * Rejects only when the request never reaches the service; the answer is the caller's to read.
 */
export function adminFetch(path: string, options: AdminRequestOptions = {}): Promise<Response> {
  return send(path, adminSpec(options));
}

function adminSpec(options: AdminRequestOptions): RequestSpec {
  const headers: Record<string, string> = {};
  if (options.direct) {
    const token = LocalStore.get('lumetra_access_token');
    if (token) headers.Authorization = `Bearer ${token}`;
  }
  return {
    method: options.method ?? 'GET',
    body: options.body,
    headers,
    address: options.direct ? 'service' : 'page',
  };
}

/** A panel request read by the request helper: ok, refused, failed, or stale after a sign-out. */
export function adminCall(path: string, options: AdminRequestOptions = {}): Promise<RequestResult> {
  return request(path, adminSpec(options));
}

export { readEnvelope };

export { messageOr } from '../service/request.ts';

export const CONNECTION_ERROR = 'خطأ في الاتصال';
