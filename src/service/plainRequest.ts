import { readEnvelope, send } from './request.ts';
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
  const response = await send(path, options);
  const answer = await readEnvelope(response);
  if (!answer) throw new TypeError('answer is not a JSON object');
  return { ok: response.ok && answer.success === true, answer };
}

/** The service's own text when it sent one, else the operation's fixed text. */
export { messageOr as answerMessage } from './request.ts';
