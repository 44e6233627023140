/*
 * Shows a picture button that opens a hidden file input, then checks, reads and uploads the chosen
 * image. Only a successful answer changes the member's own record; every outcome, good or bad,
 * ends in a dialog. While an upload runs, both controls are disabled and a further choice is
 * ignored.
 */
import { useRef, useState } from 'preact/hooks';
import { defaultAvatarUrl, resolveMediaUrl } from '../../service/mediaUrl.ts';
import { alertDialog } from '../../ui/dialogs/index.ts';
import { saveAvatar } from '../api.ts';
import { updateOwnRecord } from './memberRecord.ts';
import { AVATAR_ACCEPT, avatarProblem } from './profileRules.ts';
import { readDataUrl } from '../../service/readDataUrl.ts';

const SAVED_TEXT = 'تم تحديث صورة البروفايل ✅';
const REFUSED_TEXT = 'تعذر تحديث صورة البروفايل';
const FAILED_TEXT = 'حدث خطأ أثناء تحديث صورة البروفايل';
const READ_FAILED_TEXT = 'تعذر قراءة الصورة';

/** The member's picture, which is also the way to change it. */
export function AvatarPicker({ avatar, gender }: { avatar: unknown; gender: unknown }) {
  const [uploading, setUploading] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  // With no picture that resolves to an address, the default for the gender is shown, so the image
  // has a source either way.
  const source = resolveMediaUrl(avatar) || defaultAvatarUrl(gender);

  const upload = async (file: File) => {
    // Checked before anything is read or sent, and before the busy state begins, so a rejected
    // file leaves the button usable.
    const problem = avatarProblem(file);
    if (problem) {
      void alertDialog(problem);
      return;
    }
    setUploading(true);
    try {
      // Reading the file is inside the try as well: a file that cannot be read ends in the catch,
      // and nothing is sent.
      const answer = await saveAvatar(await readDataUrl(file, READ_FAILED_TEXT));
      if (answer.success) {
        // Takes the address from the answer, not the local image data, so the record holds what
        // the service stored.
        updateOwnRecord({ avatar: answer.value });
        void alertDialog(SAVED_TEXT);
      } else {
        void alertDialog(answer.message || REFUSED_TEXT);
      }
    } catch (error) {
      // An error's own message is preferred, which lets the reading text through; anything without
      // a message gets the general one.
      void alertDialog(error instanceof Error && error.message ? error.message : FAILED_TEXT);
    } finally {
      setUploading(false);
    }
  };

  const chosen = (event: Event) => {
    const picker = event.currentTarget as HTMLInputElement;
    // Taken out before the value is emptied below, since that also empties the input's file list.
    const file = picker.files?.[0];
    // Emptied every time, so choosing the same file again is a new choice.
    picker.value = '';
    // There is no file when the member closes the chooser without picking one.
    if (!file || uploading) return;
    void upload(file);
  };

  return (
    <div class="profile-avatar">
      <button
        type="button"
        class="profile-avatar__button"
        aria-label="تغيير صورة البروفايل"
        aria-busy={uploading}
        disabled={uploading}
        onClick={() => input.current?.click()}
      >
        <img class="profile-avatar__picture" src={source} alt="" />
        {!uploading && (
          <span class="profile-avatar__badge" aria-hidden="true">
            📷
          </span>
        )}
      </button>
      <input
        ref={input}
        class="profile-avatar__input"
        type="file"
        accept={AVATAR_ACCEPT}
        disabled={uploading}
        tabIndex={-1}
        aria-hidden="true"
        onChange={chosen}
      />
    </div>
  );
}
