/*
 * Shows a fixed loading message, exposed to screen readers as a status.
 */
import './shell.css';

export function LoadingScreen() {
  return (
    <div class="shell-loading" role="status">
      <p class="shell-loading__text">جاري تحميل لوميترا...</p>
    </div>
  );
}
