import type { Envelope } from '../service/types.ts';
import { alertDialog } from '../ui/dialogs/index.ts';
import { adminCall, CONNECTION_ERROR, messageOr } from './request.ts';

export interface AdminOperation {
  path: string;
  method: 'POST' | 'PUT' | 'DELETE';
  /** Sent as JSON. */
  body?: Record<string, unknown>;
  /** Sent to the service itself with the bearer token, not through the page. */
  direct?: boolean;
  /** The notice on success, made from the answer where it names what was done; null for none. */
  done: string | ((answer: Envelope) => string) | null;
  /** A refusal's text when the service gave none (made from the answer's status); null for none. */
  failed: string | ((status: number) => string) | null;
  /** Put before every refusal's text. */
  refusedMark?: string;
  /** What an unreachable service says; null says nothing. `خطأ في الاتصال` unless given. */
  unreachable?: string | null;
  /** An answer that is not JSON is a refusal (default: as if the service was not reached). */
  unreadable?: 'refused' | 'unreachable';
  /** Runs as soon as the service has answered, before any notice; `answer` null when not JSON. */
  answered?(done: boolean, answer: Envelope | null): void;
  /** Resolves once the notice shows, not once it has been read. */
  leaveNotice?: boolean;
  /** The log line's label for an unreachable service. */
  log?: string;
}

/**
 * Sends one operation and shows how it went. Resolves true on success, once its notice has been
 * read (or shown, with `leaveNotice`), so the caller reloads what changed only then.
 */
export async function runOperation(operation: AdminOperation): Promise<boolean> {
  const result = await adminCall(operation.path, {
    method: operation.method,
    body: operation.body,
    direct: operation.direct,
  });
  if (result.kind === 'stale') return false;
  const reached =
    result.kind !== 'failed' ||
    (result.reason === 'unreadable' && operation.unreadable === 'refused');
  let notice: string | null;
  if (!reached) {
    if (operation.log) console.error(operation.log, result.kind === 'failed' && result.error);
    notice = operation.unreachable === undefined ? CONNECTION_ERROR : operation.unreachable;
  } else if (result.kind === 'ok') {
    const { done } = operation;
    notice = typeof done === 'function' ? done(result.answer) : done;
  } else {
    const { failed } = operation;
    const status = result.status ?? 0;
    const fallback = typeof failed === 'function' ? failed(status) : failed;
    const answer = result.kind === 'refused' ? result.answer : null;
    notice = fallback === null ? null : (operation.refusedMark ?? '') + messageOr(answer, fallback);
  }
  if (reached)
    operation.answered?.(result.kind === 'ok', result.kind === 'failed' ? null : result.answer);
  if (notice !== null) {
    const shown = alertDialog(notice);
    if (!operation.leaveNotice) await shown;
  }
  return result.kind === 'ok';
}
