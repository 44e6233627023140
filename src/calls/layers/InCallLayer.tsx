/*
 * Draws the dialog of a running call: the other member's name, the clock, the pictures and the
 * control row. It keeps no call state of its own. The flags and the clock come in as props, and
 * presses leave through onEnd or through the media session handed on to the controls.
 */
import { Isolated } from '../../ui/Isolated.tsx';
import type { MediaFlags } from '../callMedia.ts';
import type { CallMediaSession } from '../media/CallMediaSession.ts';
import { CallControls } from './CallControls.tsx';
import { useLayerFocus } from './useLayerFocus.ts';
import { VideoArea } from './VideoArea.tsx';

/** Minutes and seconds, two digits each. */
export function clockText(seconds: number): string {
  // Fractions are cut and negatives count as 0, so 65.9 reads 01:05. There is no hour part, so
  // 3600 reads 60:00.
  const whole = Math.max(0, Math.floor(seconds));
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(Math.floor(whole / 60))}:${two(whole % 60)}`;
}

interface InCallLayerProps {
  name: string;
  clock: number;
  flags: MediaFlags;
  media: CallMediaSession;
  onEnd(): void;
}

export function InCallLayer({ name, clock, flags, media, onEnd }: InCallLayerProps) {
  // The focus goes to the end button, which CallControls draws, so this ref travels down as
  // endRef.
  const end = useLayerFocus<HTMLButtonElement>();
  return (
    <section
      class="call-layer call-layer--in-call"
      role="dialog"
      aria-modal="true"
      aria-labelledby="call-in-call-title"
    >
      <Isolated as="p" class="call-layer__name" text={name} />
      <div class="call-layer__disc" aria-hidden="true">
        👤
      </div>
      {/* The clock changes every second; announcing each one would drown everything else. */}
      <p class="call-layer__clock" dir="ltr" aria-live="off">
        {clockText(clock)}
      </p>
      <h2 id="call-in-call-title">📞 مكالمة جارية</h2>
      <VideoArea flags={flags} outputs={media.outputs} />
      <CallControls flags={flags} media={media} onEnd={onEnd} endRef={end} />
    </section>
  );
}
