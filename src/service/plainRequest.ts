import type { Envelope } from './types.ts';

/** What a plain request gives back: the answer, and whether it counts as a success. */
export interface PlainAnswer {
  ok: boolean;
  answer: Envelope;
}

/**
 * A plain request to a bare service path: the request router takes it to the service with the
 * member's credentials, and there is no time-out of our own (ServiceClient has one). A body that is not
 * a JSON object rejects like a transport failure, which is how every caller treats it.
 */
export async function plainRequest(
  path: string,
  options: {
    method?: string;
    body?: Record<string, unknown>;
    timeoutMs?: number;
    /** The same request, already sent by the page; its answer is read as if sent here. */
    sent?: Promise<Response>;
  } = {},
): Promise<PlainAnswer> {
  const init: RequestInit = { method: options.method ?? 'GET', credentials: 'include' };
  if (options.body) {
    init.headers = { 'Content-Type': 'application/json' };
    init.body = JSON.stringify(options.body);
  }
  // A time-out aborts the request, which rejects like any other failed transport.
  const timer = options.timeoutMs === undefined ? undefined : new AbortController();
  const timeout = timer && setTimeout(() => timer.abort(), options.timeoutMs);
  if (timer) init.signal = timer.signal;
  try {
    const response = await (options.sent ?? fetch(path, init));
    const answer: unknown = await response.json();
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
      throw new TypeError('answer is not a JSON object');
    }
    const envelope = answer as Envelope;
    return { ok: response.ok && envelope.success === true, answer: envelope };
  } finally {
    clearTimeout(timeout);
  }
}

/** The service's own text when it sent one, else the operation's fixed text. */
export function answerMessage(answer: Envelope, fallback: string): string {
  return typeof answer.message === 'string' && answer.message.trim() !== ''
    ? answer.message
    : fallback;
}
