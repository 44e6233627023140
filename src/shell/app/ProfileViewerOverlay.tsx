import { readText } from '../../service/readers.ts';
import type { User } from '../../service/types.ts';

/** Stands in for the full profile viewer: who is shown, and the way out. */
export function ProfileViewerOverlay({ profile, onClose }: { profile: User; onClose(): void }) {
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
