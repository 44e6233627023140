import type { MediaFlags } from '../callMedia.ts';
import type { CallMediaSession } from '../media/CallMediaSession.ts';

interface CallControlsProps {
  flags: MediaFlags;
  media: CallMediaSession;
  onEnd(): void;
  endRef: { current: HTMLButtonElement | null };
}

/**
 * The in-call control row. In our right-to-left row the first button stands at the right:
 * loudspeaker, camera, camera switch, end, microphone. The toggles keep one name and say their
 * state through their pressed value, so a screen reader hears "pressed" rather than a new name.
 */
export function CallControls({ flags, media, onEnd, endRef }: CallControlsProps) {
  return (
    <div class="call-layer__controls">
      <button
        type="button"
        class="call-button"
        aria-label="مكبر الصوت"
        aria-pressed={flags.loudspeaker}
        onClick={() => media.toggleLoudspeaker()}
      >
        {flags.loudspeaker ? '🔊' : '🔉'}
      </button>
      <button
        type="button"
        class="call-button"
        aria-label="الكاميرا"
        aria-pressed={flags.camera}
        onClick={() => void media.toggleCamera()}
      >
        {flags.camera ? '📹' : '📷'}
      </button>
      <button
        type="button"
        class="call-button"
        aria-label="تبديل الكاميرا"
        onClick={() => void media.switchCamera()}
      >
        🔄
      </button>
      <button
        type="button"
        ref={endRef}
        class="call-button call-button--end"
        aria-label="إنهاء المكالمة"
        onClick={onEnd}
      >
        ⛔
      </button>
      <button
        type="button"
        class={`call-button${flags.micMuted ? ' call-button--muted' : ''}`}
        aria-label="كتم الميكروفون"
        aria-pressed={flags.micMuted}
        onClick={() => void media.toggleMicrophone()}
      >
        {flags.micMuted ? '🔇' : '🎙️'}
      </button>
    </div>
  );
}
