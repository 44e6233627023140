import { LocalStore } from '../../service/localStore.ts';
import { isRecord, readText } from '../../service/readers.ts';
import { send } from '../../service/request.ts';
import { REQUEST_TIMEOUT_MS, ServiceClient } from '../../service/serviceClient.ts';
import { alertDialog, confirmDialog } from '../../ui/dialogs/index.ts';
import { failureText } from './signIn.ts';

export const DELETION_QUESTION =
  '⚠️ سيتم وضع حسابك في مهلة حذف مدتها 7 أيام. خلال هذه المهلة يمكنك إلغاء الحذف. هل تريد المتابعة؟';
export const CANCEL_DELETION_QUESTION =
  'هل تريد إلغاء حذف الحساب والعودة لاستخدام لوميترا بشكل طبيعي؟';

/**
 * Tells the service the session ends; a failure changes nothing for the member. The sign-out
 * waits for this, so it is timed: the wait is given up even where the transport ignores the abort.
 */
export async function sendLogout(): Promise<void> {
  try {
    await send('/api/logout', {
      method: 'POST',
      address: 'service',
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
  } catch (error) {
    console.error('LOGOUT ERROR:', error);
  }
}

/** Sign-out always completes on the device, whatever the service said. */
export function forgetSessionOnDevice(): void {
  LocalStore.set('lumetra_logged_out', '1');
  LocalStore.remove('lumetra_access_token');
}

async function postAccount(
  path: string,
  fallback: string,
): Promise<Record<string, unknown> | null> {
  try {
    const answer: unknown = await ServiceClient.request(path, { method: 'POST' });
    if (isRecord(answer) && answer.success === true) return answer;
    void alertDialog((isRecord(answer) && readText(answer.message)) || fallback);
  } catch (error) {
    void alertDialog(failureText(error) || fallback);
  }
  return null;
}

/** Asks first; resolves with the final deletion moment (or null without one), or false when nothing changed. */
export async function requestAccountDeletion(): Promise<{ scheduledAt: string | null } | false> {
  if (!(await confirmDialog(DELETION_QUESTION))) return false;
  const answer = await postAccount('/api/account/delete-request', 'تعذر بدء حذف الحساب');
  if (!answer) return false;
  return { scheduledAt: readText(answer.deletion_scheduled_at) || null };
}

/** Asks first; resolves true when the service cancelled the deletion. */
export async function cancelAccountDeletion(): Promise<boolean> {
  if (!(await confirmDialog(CANCEL_DELETION_QUESTION))) return false;
  return (await postAccount('/api/account/delete-cancel', 'تعذر إلغاء حذف الحساب')) !== null;
}
