import { useRef } from 'preact/hooks';
import { alertDialog } from '../../ui/dialogs/index.ts';
import { PICTURE_ACCEPT, pictureProblem } from './pictureRules.ts';
import type { MediaUploader } from './useMediaUpload.ts';

/** The composer's picture button: a chosen picture is sent at once, as it is. */
export function ImageButton({ uploader }: { uploader: MediaUploader }) {
  const inputRef = useRef<HTMLInputElement>(null);

  const onChosen = (event: Event) => {
    const input = event.currentTarget as HTMLInputElement;
    const file = input.files?.[0] ?? null;
    // Emptied at once, or choosing the same picture again would not count as a change.
    input.value = '';
    if (!file || uploader.isBusy()) return;
    const problem = pictureProblem(file);
    if (problem) {
      void alertDialog(problem);
      return;
    }
    void uploader.send('image', file);
  };

  return (
    <>
      <button
        type="button"
        class="chat-image-button"
        aria-label="اختيار صورة"
        onClick={() => inputRef.current?.click()}
      >
        🖼️
      </button>
      <input
        ref={inputRef}
        type="file"
        accept={PICTURE_ACCEPT}
        class="chat-image-input"
        hidden
        aria-hidden="true"
        tabIndex={-1}
        onChange={onChosen}
      />
    </>
  );
}
