import { createPortal } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useFocusInside } from '../../../ui/useFocusInside.ts';
import {
  RECORDING_MS,
  SECOND_PROMPT_MS,
  startRecording,
  stopTracks,
  type Recording,
} from './recording.ts';
import './recorder.css';

const FIRST_PROMPT = '👀 انظر للكاميرا ثم حرّك رأسك يميناً ويساراً';
const SECOND_PROMPT = '🙂 ابتسم ثم ارفع حاجبيك';

export interface RecorderProps {
  stream: MediaStream;
  /** The recording, once the recorder has stopped. The screen is gone by then. */
  onRecorded(video: Blob): void;
  /** The preview or the recorder could not start; the screen is gone and the camera released. */
  onFailed(error: unknown): void;
}

/**
 * The live camera over the whole screen and one button that starts a ten-second recording.
 * The owner unmounts it from either callback; whatever way it goes, the camera and microphone
 * are released and its timers stopped.
 */
export function VerificationRecorder({ stream, onRecorded, onFailed }: RecorderProps) {
  const [banner, setBanner] = useState<string | null>(null);
  const [started, setStarted] = useState(false);
  const video = useRef<HTMLVideoElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const recording = useRef<Recording | null>(null);
  const callbacks = useRef({ onRecorded, onFailed });
  callbacks.current = { onRecorded, onFailed };
  useFocusInside(box);

  // A layout effect: it runs with the first drawing, so however soon the screen goes, its
  // cleanup is there to release the camera.
  useLayoutEffect(() => {
    const element = video.current;
    if (!element) return;
    let shown = true;
    element.srcObject = stream;
    // Through a promise, since an older engine's play() throws or answers nothing at all.
    Promise.resolve()
      .then(() => element.play())
      .catch((error: unknown) => {
        // Taking the stream away on the way out interrupts play(); that is no camera failure.
        if (!shown) return;
        stopTracks(stream);
        callbacks.current.onFailed(error);
      });
    return () => {
      shown = false;
      element.srcObject = null;
      recording.current?.cancel();
      stopTracks(stream);
    };
  }, [stream]);

  const start = () => {
    let begun: Recording;
    try {
      begun = startRecording(stream, (video) => {
        stopTracks(stream);
        callbacks.current.onRecorded(video);
      });
    } catch (error) {
      stopTracks(stream);
      callbacks.current.onFailed(error);
      return;
    }
    recording.current = begun;
    setStarted(true);
    setBanner(FIRST_PROMPT);
  };

  // The prompts and the stop run on the recording's own clock, and stop with this screen.
  useEffect(() => {
    if (!started) return;
    const second = setTimeout(() => setBanner(SECOND_PROMPT), SECOND_PROMPT_MS);
    const end = setTimeout(() => {
      setBanner(null);
      recording.current?.stop();
    }, RECORDING_MS);
    return () => {
      clearTimeout(second);
      clearTimeout(end);
    };
  }, [started]);

  return createPortal(
    <div
      ref={box}
      class="recorder"
      dir="rtl"
      role="dialog"
      aria-modal="true"
      aria-label="تسجيل فيديو التوثيق"
      tabIndex={-1}
    >
      <video ref={video} class="recorder__preview" autoplay muted playsInline aria-hidden="true" />
      {banner && (
        <p class="recorder__banner" role="status">
          {banner}
        </p>
      )}
      {!started && (
        <button type="button" class="recorder__start" data-autofocus onClick={start}>
          🎥 ابدأ تسجيل التوثيق
        </button>
      )}
    </div>,
    document.body,
  );
}
