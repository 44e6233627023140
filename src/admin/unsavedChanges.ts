import { confirmDialog } from '../ui/dialogs/index.ts';

/**
 * Whether the open section holds changes nothing has saved yet. One flag for the panel: only one
 * section is open at a time, and it clears the flag as it closes.
 */
let unsaved = false;

export const LEAVE_UNSAVED_TEXT = 'في هذا القسم تغييرات لم تُحفظ. هل تريد المغادرة دون حفظها؟';

export function markUnsaved(value: boolean): void {
  unsaved = value;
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
