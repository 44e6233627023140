import { alertDialog, confirmDialog } from '../ui/dialogs/index.ts';
import { adminCall, CONNECTION_ERROR, messageOr } from './request.ts';
import { restartApp } from './restartApp.ts';

export interface Clearing {
  path: string;
  question: string;
  done: string;
  failed: string;
  /** Says nothing when the service cannot be reached or answers with something other than JSON. */
  quietWhenUnreachable?: boolean;
}

/**
 * A section's "clear the records": asked first, then one DELETE; once the service has cleared,
 * its notice and then the whole application again, so nothing shows what is gone.
 */
export async function clearThenRestart(clearing: Clearing): Promise<void> {
  if (!(await confirmDialog(clearing.question))) return;
  const result = await adminCall(clearing.path, { method: 'DELETE' });
  if (result.kind === 'stale') return;
  if (result.kind === 'ok') {
    await alertDialog(clearing.done);
    restartApp();
    return;
  }
  if (result.kind === 'failed' && result.reason !== 'unreadable') {
    if (!clearing.quietWhenUnreachable) await alertDialog(CONNECTION_ERROR);
    return;
  }
  if (result.kind === 'failed' && clearing.quietWhenUnreachable) return;
  await alertDialog(messageOr(result.kind === 'refused' ? result.answer : null, clearing.failed));
}
