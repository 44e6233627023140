/*
 * Draws the fixed maintenance notice, with the announcement added when there is one. Signing out
 * is the only action offered, and the work is left to the caller.
 */
import { IsolatedMessage } from '../../ui/Isolated.tsx';
import './shell.css';

export function MaintenanceScreen({
  announcement,
  onSignOut,
}: {
  /**
   * Empty means no announcement, and its box is then left out.
   */
  announcement: string;
  onSignOut(): void;
}) {
  return (
    <main class="shell-maintenance">
      <div class="shell-maintenance__sign" aria-hidden="true">
        🛠️
      </div>
      <h1>لوميترا تحت الصيانة</h1>
      <p>التطبيق متوقف مؤقتًا لإجراء بعض التحديثات والتحسينات.</p>
      {announcement !== '' && (
        <IsolatedMessage class="shell-maintenance__announcement" text={announcement} />
      )}
      <p>يرجى المحاولة مرة أخرى لاحقًا ❤️</p>
      <button type="button" class="shell-button" onClick={onSignOut}>
        تسجيل الخروج
      </button>
    </main>
  );
}
