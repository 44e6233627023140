/*
 * Shows a member whose account is awaiting deletion the two ways on: cancel the deletion or sign
 * out. Cancelling asks the service first and tells the parent only once that succeeds; the page
 * itself never changes the user record or navigates.
 */
import { useState } from 'preact/hooks';
import type { User } from '../../service/types.ts';
import { readText } from '../../service/readers.ts';
import { cancelAccountDeletion } from '../account/account.ts';
import './pages.css';

export function DeletionPendingPage({
  user,
  onCancelled,
  onSignOut,
}: {
  user: User | null;
  onCancelled(): void;
  onSignOut(): void;
}) {
  const [cancelling, setCancelling] = useState(false);
  // A null user or a missing date must give an empty text here, since the date block below is
  // rendered only for a non-empty one.
  const scheduledAt = readText(user?.deletion_scheduled_at);

  const cancel = async () => {
    setCancelling(true);
    try {
      // A falsy answer leaves the page as it is, and the finally block enables the button again
      // for another attempt.
      if (await cancelAccountDeletion()) onCancelled();
    } finally {
      setCancelling(false);
    }
  };

  return (
    <main class="auth-page">
      <div class="auth-card deletion-card">
        <span class="deletion-sign" aria-hidden="true">
          ⏳
        </span>
        <h1 class="auth-title">الحساب قيد الحذف</h1>
        <p class="deletion-text">
          تم بدء مهلة حذف حسابك لمدة 7 أيام.
          <br />
          يمكنك إلغاء الحذف خلال هذه المهلة والعودة لاستخدام حسابك بشكل طبيعي.
        </p>
        {scheduledAt && (
          <div class="deletion-date">
            <span>موعد الحذف النهائي:</span>
            <strong dir="ltr">{scheduledAt}</strong>
          </div>
        )}
        <button
          type="button"
          class="auth-primary"
          disabled={cancelling}
          onClick={() => void cancel()}
        >
          إلغاء حذف الحساب
        </button>
        <button type="button" class="auth-secondary" onClick={onSignOut}>
          تسجيل الخروج
        </button>
        <p class="auth-footnote">لن يتم حذف الحساب طالما تم إلغاء الحذف قبل انتهاء المهلة.</p>
      </div>
    </main>
  );
}
