/*
 * Shows the member's name with a pencil, and swaps to a small form while it is being edited. A
 * save goes through the name check, then the service, then the member's own record; only success
 * closes the form. The draft is separate from the name prop, so cancelling changes nothing.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { readText } from '../../service/readers.ts';
import { Isolated } from '../../ui/Isolated.tsx';
import { alertDialog } from '../../ui/dialogs/index.ts';
import { saveName } from '../api.ts';
import { updateOwnRecord } from './memberRecord.ts';
import { checkName, NAME_MAX_LENGTH } from './profileRules.ts';

const SAVE_REFUSED_TEXT = 'تعذر تحديث الاسم';
const SAVE_FAILED_TEXT = 'حدث خطأ أثناء تحديث الاسم';

export function NameRow({ name }: { name: string }) {
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState('');
  const [saving, setSaving] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  const pencil = useRef<HTMLButtonElement>(null);
  // Tells the first render apart from a closed form: both have editing false, but only after
  // closing may the pencil take the focus.
  const wasEditing = useRef(false);

  useEffect(() => {
    if (editing) field.current?.focus();
    // Back on the pencil after closing, so a keyboard member does not start over at the top.
    else if (wasEditing.current) pencil.current?.focus();
    // Updated last, because the branch above needs the value from before this change.
    wasEditing.current = editing;
  }, [editing]);

  const close = () => {
    setEditing(false);
    setText('');
  };

  const save = async (event: Event) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const checked = checkName(text);
    if (!checked.ok) {
      void alertDialog(checked.message);
      return;
    }
    setSaving(true);
    try {
      const answer = await saveName(checked.name);
      if (answer.success) {
        // The service's form of the name wins when it returns one; the checked name stands in only
        // for null or undefined.
        updateOwnRecord({ name: answer.value ?? checked.name });
        close();
      } else {
        // The form stays open with the text still in it, so the member can correct it and try
        // again.
        void alertDialog(answer.message || SAVE_REFUSED_TEXT);
      }
    } catch {
      // Whatever was thrown, the member sees the fixed text and not the error's own message.
      void alertDialog(SAVE_FAILED_TEXT);
    } finally {
      // Runs after success, refusal and failure alike; otherwise both form buttons would stay
      // disabled.
      setSaving(false);
    }
  };

  if (!editing) {
    return (
      <div class="profile-name">
        <Isolated as="strong" class="profile-name__text" text={name || 'مستخدم'} />
        <button
          ref={pencil}
          type="button"
          class="profile-icon-button"
          aria-label="تعديل الاسم"
          onClick={() => {
            // The draft starts from the current name each time. For an empty name the field starts
            // empty, not with the "مستخدم" shown in its place.
            setText(readText(name));
            setEditing(true);
          }}
        >
          ✏️
        </button>
      </div>
    );
  }
  return (
    <form class="profile-name profile-name--editing" onSubmit={(event) => void save(event)}>
      <input
        ref={field}
        class="profile-name__field"
        dir="auto"
        aria-label="الاسم"
        maxLength={NAME_MAX_LENGTH}
        value={text}
        onInput={(event) => setText(event.currentTarget.value)}
      />
      <button type="submit" class="profile-small-button" disabled={saving}>
        {saving ? 'جاري الحفظ...' : 'حفظ'}
      </button>
      <button type="button" class="profile-small-button" disabled={saving} onClick={close}>
        إلغاء
      </button>
    </form>
  );
}
