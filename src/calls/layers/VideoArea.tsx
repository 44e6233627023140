import { useCallback } from 'preact/hooks';
import type { MediaFlags } from '../callMedia.ts';
import type { MediaOutputs } from '../media/mediaOutputs.ts';

/**
 * The pictures of a call. Both views stay in the page for the whole call, hidden while unused,
 * so a picture that arrives finds its view ready.
 */
export function VideoArea({ flags, outputs }: { flags: MediaFlags; outputs: MediaOutputs }) {
  const remote = useCallback(
    (element: HTMLVideoElement | null) => void (outputs.remoteVideo = element),
    [outputs],
  );
  const local = useCallback(
    (element: HTMLVideoElement | null) => void (outputs.localPreview = element),
    [outputs],
  );
  return (
    <div class="call-video" hidden={!flags.remoteVideo && !flags.camera}>
      <video
        class="call-video__remote"
        ref={remote}
        hidden={!flags.remoteVideo}
        aria-label="صورة الطرف الآخر"
        muted
        playsInline
        autoPlay
      />
      <video
        class="call-video__local"
        ref={local}
        hidden={!flags.camera}
        aria-label="صورتك"
        muted
        playsInline
        autoPlay
      />
    </div>
  );
}
