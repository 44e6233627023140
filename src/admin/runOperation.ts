import { alertDialog } from '../ui/dialogs/index.ts';
import { adminRequest, CONNECTION_ERROR, messageOr } from './request.ts';

export interface AdminOperation {
  path: string;
  method: 'POST' | 'PUT' | 'DELETE';
  /** Sent as JSON. */
  body?: unknown;
  /** The notice on success; a function when it is the service's own message where one came. */
  done: string | ((message: string | undefined) => string);
  failed: string;
  /** For clean-ups whose failure changes nothing the administrator sees. */
  quietWhenUnreachable?: boolean;
}

/**
 * Sends one operation and shows how it went. Resolves true on success, once its notice has been
 * read, so the caller reloads what changed only then.
 */
export async function runOperation(operation: AdminOperation): Promise<boolean> {
  try {
    const { answer } = await adminRequest(operation.path, {
      method: operation.method,
      body: operation.body,
    });
    if (answer === null) throw new TypeError('answer is not JSON');
    if (answer.success !== true) {
      await alertDialog(messageOr(answer, operation.failed));
      return false;
    }
    const { done } = operation;
    const message = typeof answer.message === 'string' ? answer.message : undefined;
    await alertDialog(typeof done === 'string' ? done : done(message));
    return true;
  } catch {
    if (!operation.quietWhenUnreachable) await alertDialog(CONNECTION_ERROR);
    return false;
  }
}
