import { UNSAVED_TEXT } from './unsavedChanges.ts';

/**
 * Says that the form's switches and fields show changes nothing applies until "💾 حفظ". Always
 * present, so a screen reader is told when it starts to say so.
 */
export function UnsavedNote({ changed }: { changed: boolean }) {
  return (
    <p class="admin-unsaved" role="status">
      {changed ? UNSAVED_TEXT : ''}
    </p>
  );
}
