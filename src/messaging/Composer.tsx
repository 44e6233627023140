import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';

const MAX_HEIGHT_PX = 120;

interface ComposerProps {
  text: string;
  onText(text: string): void;
  onSend(): void;
  /** An image or voice note on its way up; sending text waits for it. */
  mediaBusy: boolean;
  giftButton: ComponentChildren;
  voiceNoteButton: ComponentChildren;
  imageButton: ComponentChildren;
  /** The open conversation: opening one puts the member straight into its text box. */
  partnerId: number;
}

export function Composer({
  text,
  onText,
  onSend,
  mediaBusy,
  giftButton,
  voiceNoteButton,
  imageButton,
  partnerId,
}: ComposerProps) {
  const areaRef = useRef<HTMLTextAreaElement>(null);

  // Before the thread is first painted, so the focused box is drawn in that same frame rather
  // than in one more, which on a slow phone would hold back the thread's messages.
  useLayoutEffect(() => {
    areaRef.current?.focus();
  }, [partnerId]);

  // The box grows with what is typed, then scrolls once it is as tall as the thread can spare.
  useLayoutEffect(() => {
    const area = areaRef.current;
    if (!area) return;
    // An empty box is one line high; measuring it would only force a layout while the thread
    // is being opened.
    if (text === '') {
      area.style.height = '';
      area.style.overflowY = 'hidden';
      return;
    }
    area.style.height = 'auto';
    const needed = area.scrollHeight;
    area.style.height = `${Math.min(needed, MAX_HEIGHT_PX)}px`;
    area.style.overflowY = needed > MAX_HEIGHT_PX ? 'auto' : 'hidden';
  }, [text]);

  return (
    <div class="chat-composer">
      {giftButton}
      {voiceNoteButton}
      <div class="chat-composer-box">
        {imageButton}
        {/* Enter keeps its ordinary meaning, a new line: only the button sends. */}
        <textarea
          ref={areaRef}
          class="chat-input"
          // A reply typed in English is laid out left to right as it is typed, as it will be sent.
          dir="auto"
          rows={1}
          placeholder="اكتب رسالتك الفخمة هنا..."
          value={text}
          onInput={(event) => onText(event.currentTarget.value)}
        />
      </div>
      {/* After the text area in the keyboard's order, since it sends what was typed there; the
          row's styles still draw it between the voice-note button and the box. */}
      {/* Pressing send must not take the focus, or the phone's keyboard folds away after each message. */}
      <button
        type="button"
        class="chat-send"
        aria-label="إرسال"
        disabled={mediaBusy}
        onMouseDown={(event) => event.preventDefault()}
        onPointerDown={(event) => event.preventDefault()}
        onClick={onSend}
      >
        🚀
      </button>
    </div>
  );
}
