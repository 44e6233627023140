/*
 * Draws the hold-to-record button and hands its pointer and key events to useVoiceNote, which does
 * the recording and passes the finished note to the uploader. What comes back decides the look: a
 * microphone at rest, a clock and a cancel hint while recording. The component itself only looks
 * after the keyboard focus around an upload.
 */
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { MediaUploader } from './useMediaUpload.ts';
import { useVoiceNote } from './useVoiceNote.ts';
import { elapsedText } from './voiceGesture.ts';
import './media.css';

export function VoiceNoteButton({ uploader }: { uploader: MediaUploader }) {
  const voice = useVoiceNote(uploader);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const focusedWhenBusy = useRef(false);
  // Disabled while its note uploads, the button drops the keyboard's focus to the page; it takes
  // it back afterwards unless the member has since gone elsewhere. Read before the browser moves
  // the focus away, hence a layout effect.
  useLayoutEffect(() => {
    const button = buttonRef.current;
    if (uploader.busy) {
      // Checked for any upload, a picture's too, since that disables this button as well.
      focusedWhenBusy.current = button !== null && document.activeElement === button;
      return;
    }
    // Read and cleared together, so focus noted for one upload is not used again after a later
    // one; on the first run it is false and nothing happens.
    const wasFocused = focusedWhenBusy.current;
    focusedWhenBusy.current = false;
    // Focus on the page body or nowhere means nobody has claimed it; a member already typing in a
    // field keeps their place.
    const focusLost = document.activeElement === null || document.activeElement === document.body;
    if (wasFocused && focusLost) button?.focus();
  }, [uploader.busy]);
  const classes = ['chat-audio-record-button'];
  if (voice.recording) classes.push('recording');
  if (voice.canceling) classes.push('canceling');
  return (
    <div class="chat-audio-record">
      <span class="chat-audio-hint" aria-hidden="true">
        اضغط مطولًا
      </span>
      <button
        ref={buttonRef}
        type="button"
        class={classes.join(' ')}
        aria-label={voice.recording ? undefined : 'تسجيل رسالة صوتية، اضغط مطولًا'}
        disabled={uploader.busy}
        onPointerDown={voice.onPointerDown}
        onPointerMove={voice.onPointerMove}
        onPointerUp={voice.onPointerUp}
        onPointerCancel={voice.onPointerCancel}
        onKeyDown={voice.onKeyDown}
        onKeyUp={voice.onKeyUp}
        onBlur={voice.onBlur}
        onContextMenu={(event) => event.preventDefault()}
      >
        {voice.recording ? (
          <>
            <span class="chat-audio-clock">{elapsedText(voice.elapsedSeconds)}</span>
            <span class="chat-audio-cancel">
              {voice.canceling ? 'اسحب للإلغاء' : 'اسحب للإلغاء ←'}
            </span>
          </>
        ) : (
          '🎙️'
        )}
      </button>
    </div>
  );
}
