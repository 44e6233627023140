import type { Envelope } from '../service/types.ts';
import { alertDialog, confirmDialog } from '../ui/dialogs/index.ts';
import { adminRequest, CONNECTION_ERROR, messageOr } from './request.ts';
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
  let answer: Envelope | null;
  try {
    ({ answer } = await adminRequest(clearing.path, { method: 'DELETE' }));
  } catch {
    if (!clearing.quietWhenUnreachable) await alertDialog(CONNECTION_ERROR);
    return;
  }
  if (answer?.success === true) {
    await alertDialog(clearing.done);
    restartApp();
    return;
  }
  if (answer === null && clearing.quietWhenUnreachable) return;
  await alertDialog(messageOr(answer, clearing.failed));
}
