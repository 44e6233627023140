/*
 * Starts or cancels an account's deletion, but only after the member confirms. Both exported
 * functions ask first, then post through a shared helper that shows a failure to the member itself
 * and hands back null. Callers therefore act on the result alone and need no message of their own.
 */
import { isRecord, readText, received } from '../../service/readers.ts';
import { ServiceClient } from '../../service/serviceClient.ts';
import { alertDialog, confirmDialog } from '../../ui/dialogs/index.ts';
import { failureText } from './signIn.ts';
import type { DeletionAnswer } from '../../../contract/account.ts';

export const DELETION_QUESTION =
  '⚠️ سيتم وضع حسابك في مهلة حذف مدتها 7 أيام. خلال هذه المهلة يمكنك إلغاء الحذف. هل تريد المتابعة؟';
export const CANCEL_DELETION_QUESTION =
  'هل تريد إلغاء حذف الحساب والعودة لاستخدام لوميترا بشكل طبيعي؟';

async function postAccount(
  path: string,
  fallback: string,
): Promise<Record<string, unknown> | null> {
  try {
    const answer: unknown = await ServiceClient.request(path, { method: 'POST' });
    if (isRecord(answer) && answer.success === true) return answer;
    // Not awaited, so the caller gets null at once while the alert is still open; the service's
    // own message wins over the fallback.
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
  // An empty or missing date becomes null inside the object, so a deletion that started without a
  // date stays distinct from false.
  return {
    scheduledAt: readText(received<DeletionAnswer>(answer)?.deletion_scheduled_at) || null,
  };
}

/** Asks first; resolves true when the service cancelled the deletion. */
export async function cancelAccountDeletion(): Promise<boolean> {
  if (!(await confirmDialog(CANCEL_DELETION_QUESTION))) return false;
  return (await postAccount('/api/account/delete-cancel', 'تعذر إلغاء حذف الحساب')) !== null;
}
