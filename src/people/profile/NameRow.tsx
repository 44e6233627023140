import { useEffect, useRef, useState } from 'preact/hooks';
import { readText } from '../../service/readers.ts';
import { Isolated } from '../../ui/Isolated.tsx';
import { alertDialog } from '../../ui/dialogs/index.ts';
import { saveName } from '../api.ts';
import { updateOwnRecord } from './memberRecord.ts';
import { formatWhole } from '../../ui/format.ts';
import { checkName, NAME_LENGTH_TEXT, NAME_MAX_LENGTH } from './profileRules.ts';

const SAVE_REFUSED_TEXT = 'تعذر تحديث الاسم';
const SAVE_FAILED_TEXT = 'حدث خطأ أثناء تحديث الاسم';
const SAVED_TEXT = '✅ تم حفظ الاسم';

const counterText = (length: number) =>
  `${formatWhole(length)} من ${formatWhole(NAME_MAX_LENGTH)} حرفاً`;

export function NameRow({ name }: { name: string }) {
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState('');
  const [saving, setSaving] = useState(false);
  // Said once a name is stored, until the next edit: the row itself only shows the new name.
  const [saved, setSaved] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  const pencil = useRef<HTMLButtonElement>(null);
  const wasEditing = useRef(false);

  useEffect(() => {
    if (editing) field.current?.focus();
    // Back on the pencil after closing, so a keyboard member does not start over at the top.
    else if (wasEditing.current) pencil.current?.focus();
    wasEditing.current = editing;
  }, [editing]);

  const close = () => {
    setEditing(false);
    setText('');
  };

  const save = async (event: Event) => {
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
        updateOwnRecord({ name: answer.value ?? checked.name });
        close();
        setSaved(true);
      } else {
        void alertDialog(answer.message || SAVE_REFUSED_TEXT);
      }
    } catch {
      void alertDialog(SAVE_FAILED_TEXT);
    } finally {
      setSaving(false);
    }
  };

  // Present in both states, so a screen reader is told when its text changes.
  const status = (
    <p class="profile-name__saved" role="status">
      {saved ? SAVED_TEXT : ''}
    </p>
  );

  if (!editing) {
    return (
      <>
        <div class="profile-name">
          <Isolated as="strong" class="profile-name__text" text={name || 'مستخدم'} />
          <button
            ref={pencil}
            type="button"
            class="profile-icon-button"
            aria-label="تعديل الاسم"
            onClick={() => {
              setText(readText(name));
              setSaved(false);
              setEditing(true);
            }}
          >
            ✏️
          </button>
        </div>
        {status}
      </>
    );
  }
  // No length limit on the field itself: a longer paste would be cut without a word. It is kept
  // whole and said to be too long, and the save refuses it.
  const tooLong = text.trim().length > NAME_MAX_LENGTH;
  return (
    <form class="profile-name profile-name--editing" onSubmit={(event) => void save(event)}>
      <input
        ref={field}
        class="profile-name__field"
        dir="auto"
        aria-label="الاسم"
        aria-describedby={tooLong ? 'profile-name-count profile-name-error' : 'profile-name-count'}
        aria-invalid={tooLong}
        value={text}
        onInput={(event) => setText(event.currentTarget.value)}
      />
      <span class="profile-name__count" id="profile-name-count">
        {counterText(text.length)}
      </span>
      {tooLong && (
        <span class="profile-name__error" id="profile-name-error">
          {NAME_LENGTH_TEXT}
        </span>
      )}
      <span class="profile-name__buttons">
        <button type="submit" class="profile-small-button" disabled={saving}>
          {saving ? 'جاري الحفظ...' : 'حفظ'}
        </button>
        <button type="button" class="profile-small-button" disabled={saving} onClick={close}>
          إلغاء
        </button>
      </span>
    </form>
  );
}
