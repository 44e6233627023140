/*
 * Passes sign-out straight to the parent, while deletion first goes to the service and reaches the
 * parent only when the request yields a result.
 */
import { useState } from 'preact/hooks';
import { requestAccountDeletion } from '../account/account.ts';
import './pages.css';

/** Sign-out and account deletion, shown at the foot of the member's own profile. */
export function AccountControls({
  onSignOut,
  onDeletionRequested,
}: {
  onSignOut(): void;
  onDeletionRequested(scheduledAt: string | null): void;
}) {
  const [requesting, setRequesting] = useState(false);

  const requestDeletion = async () => {
    // Disables the delete button while the request runs, so a second press cannot send another.
    setRequesting(true);
    try {
      const result = await requestAccountDeletion();
      if (result) onDeletionRequested(result.scheduledAt);
    } finally {
      // Runs after a failure or an empty result too, so the member can try again.
      setRequesting(false);
    }
  };

  return (
    <div class="account-controls">
      <button type="button" class="auth-secondary" onClick={onSignOut}>
        تسجيل الخروج
      </button>
      <button
        type="button"
        class="account-delete"
        disabled={requesting}
        onClick={() => void requestDeletion()}
      >
        ⚠️ حذف الحساب
      </button>
    </div>
  );
}
