/*
 * Draws a dialog over the page while a viewer target is set, and nothing otherwise. The backdrop
 * and the ✕ both close it; clicks inside the box are stopped before they reach the backdrop.
 */
import { readText } from '../service/readers.ts';
import { closeProfileViewer, useViewerTarget } from './profileViewer.ts';

/** Stands in for the full profile viewer: who is shown, and the way out. */
export function ProfileViewerOverlay() {
  const profile = useViewerTarget();
  if (!profile) return null;
  const onClose = closeProfileViewer;
  // An empty name falls back to a generic label.
  const name = readText(profile.name) || 'مستخدم';
  return (
    <div class="shell-overlay" onClick={onClose}>
      <section
        class="shell-overlay__box"
        role="dialog"
        aria-modal="true"
        aria-label={name}
        onClick={(event) => event.stopPropagation()}
      >
        <button type="button" class="shell-overlay__close" aria-label="إغلاق" onClick={onClose}>
          ✕
        </button>
        <h2>{name}</h2>
      </section>
    </div>
  );
}
