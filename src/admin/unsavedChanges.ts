import { useEffect } from 'preact/hooks';
import { confirmDialog } from '../ui/dialogs/index.ts';

/**
 * Whether the open section holds changes nothing has saved yet. One flag for the panel: only one
 * section is open at a time, and it clears the flag as it closes.
 */
let unsaved = false;

export const LEAVE_UNSAVED_TEXT = 'في هذا القسم تغييرات لم تُحفظ. هل تريد المغادرة دون حفظها؟';

export const UNSAVED_TEXT = '✏️ تغييرات غير محفوظة: اضغط «💾 حفظ» لتطبيقها';

/** Marks the open section unsaved while `changed` holds; closing the section clears the mark. */
export function useUnsavedMark(changed: boolean): void {
  useEffect(() => {
    unsaved = changed;
  }, [changed]);
  useEffect(
    () => () => {
      unsaved = false;
    },
    [],
  );
}

/**
 * Leaves the open section by `go`: at once when nothing is unsaved, else only once the
 * administrator agrees to drop the changes.
 */
export function leaveSection(go: () => void): void {
  if (!unsaved) {
    go();
    return;
  }
  void confirmDialog(LEAVE_UNSAVED_TEXT).then((leave) => {
    if (!leave) return;
    unsaved = false;
    go();
  });
}
