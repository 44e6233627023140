import { JWT } from 'google-auth-library';
import type { PushMessage } from './messages.ts';
import type { PushSettings } from './settings.ts';

const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** Where the library sends the signed assertion; we send it to the account's own token_uri. */
const LIBRARY_TOKEN_URL = 'https://oauth2.googleapis.com/token';
const SEND_TIMEOUT_MS = 10_000;

export type SendOutcome =
  | { kind: 'sent' }
  /** Worth another try: FCM was busy or down, or the network failed. */
  | { kind: 'retry'; afterMs: number | undefined; error: string }
  /** The device no longer takes pushes under this token: forget the token. */
  | { kind: 'gone'; error: string }
  /** FCM refused the message itself; sending it again would be refused again. */
  | { kind: 'failed'; error: string };

interface FcmError {
  error?: {
    status?: string;
    details?: Array<{
      '@type'?: string;
      errorCode?: string;
      fieldViolations?: Array<{ field?: string }>;
    }>;
  };
}

/** `Retry-After` in seconds or as an HTTP date, as milliseconds from now. */
export function retryAfterMs(header: string | null, now = Date.now()): number | undefined {
  if (!header) return undefined;
  const trimmed = header.trim();
  if (/^\d+$/.test(trimmed)) return Number(trimmed) * 1000;
  const at = Date.parse(trimmed);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

function errorCodeOf(body: FcmError): string | undefined {
  for (const detail of body.error?.details ?? []) {
    if (detail.errorCode) return detail.errorCode;
  }
  return body.error?.status;
}

function namesToken(body: FcmError): boolean {
  return (body.error?.details ?? []).some((detail) =>
    (detail.fieldViolations ?? []).some((violation) => violation.field === 'message.token'),
  );
}

/** Sorts an FCM answer into what the outbox does next. */
export function outcomeOf(status: number, body: FcmError, retryAfter: string | null): SendOutcome {
  if (status >= 200 && status < 300) return { kind: 'sent' };
  const code = errorCodeOf(body);
  const error = `${status}${code ? ` ${code}` : ''}`;
  if (status === 429 || status >= 500)
    return { kind: 'retry', afterMs: retryAfterMs(retryAfter), error };
  if (code === 'UNREGISTERED' || status === 404) return { kind: 'gone', error };
  if (code === 'SENDER_ID_MISMATCH') return { kind: 'gone', error };
  // INVALID_ARGUMENT also covers a malformed message; only one that blames the token drops it.
  if (code === 'INVALID_ARGUMENT' && namesToken(body)) return { kind: 'gone', error };
  // An access token refused (expired early, revoked): a fresh one is fetched for the next try.
  if (status === 401) return { kind: 'retry', afterMs: undefined, error };
  return { kind: 'failed', error };
}

/** Sends through FCM's HTTP v1 interface as the configured service account. */
export class FcmSender {
  private readonly auth: JWT;
  private readonly endpoint: string;

  constructor(settings: PushSettings) {
    this.auth = new JWT({
      email: settings.clientEmail,
      key: settings.privateKey,
      keyId: settings.privateKeyId,
      scopes: [FCM_SCOPE],
    });
    this.auth.transporter.interceptors.request.add({
      resolved: async (options) => {
        if (String(options.url) === LIBRARY_TOKEN_URL) options.url = new URL(settings.tokenUri);
        return options;
      },
    });
    this.endpoint = `${settings.fcmUrl}/v1/projects/${encodeURIComponent(settings.projectId)}/messages:send`;
  }

  /** The library keeps the access token until shortly before it expires. */
  private async accessToken(): Promise<string> {
    const { token } = await this.auth.getAccessToken();
    if (!token) throw new Error('the token endpoint answered no access token');
    return token;
  }

  async send(token: string, message: PushMessage): Promise<SendOutcome> {
    let bearer: string;
    try {
      bearer = await this.accessToken();
    } catch (error) {
      // The library's error may quote the endpoint's answer; only its kind is kept.
      return { kind: 'retry', afterMs: undefined, error: `token endpoint: ${errorName(error)}` };
    }
    let response: Response;
    try {
      response = await fetch(this.endpoint, {
        method: 'POST',
        headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
        body: JSON.stringify({ message: { ...message, token } }),
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
    } catch (error) {
      return { kind: 'retry', afterMs: undefined, error: `network: ${errorName(error)}` };
    }
    const body = (await response.json().catch(() => ({}))) as FcmError;
    const outcome = outcomeOf(response.status, body, response.headers.get('retry-after'));
    if (response.status === 401) this.auth.credentials = {};
    return outcome;
  }
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : 'error';
}
