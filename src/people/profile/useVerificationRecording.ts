import type { ComponentType } from 'preact';
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { sameMember } from '../../service/memberGeneration.ts';
import { alertDialog } from '../../ui/dialogs/index.ts';
import { sendVerificationVideo } from '../api.ts';
import { currentVerification, markVerificationPending } from './ownProfileState.ts';
import { verificationTone } from './profileRules.ts';
import { readDataUrl } from '../../service/readDataUrl.ts';
import type { RecorderProps } from './recorder/VerificationRecorder.tsx';

export const NEEDS_HTTPS_TEXT = 'الكاميرا تحتاج HTTPS';
export const SENT_TEXT = 'تم إرسال فيديو التوثيق للإدارة ✅';
const UPLOAD_FAILED_PREFIX = '❌ تعذر إرسال فيديو التوثيق: ';
const UNKNOWN_ERROR = 'خطأ غير معروف';

/**
 * Accepts whatever was thrown, since a catch can receive a non-Error. The string 'denied' gives an
 * empty name and the message 'denied'; null gives two empty strings.
 */
function describe(error: unknown): { name: string; message: string } {
  const record = (error ?? {}) as { name?: unknown; message?: unknown };
  return {
    name: typeof record.name === 'string' ? record.name : '',
    message: typeof record.message === 'string' ? record.message : String(error ?? ''),
  };
}

export function cameraErrorText(error: unknown): string {
  const { name, message } = describe(error);
  return `CAMERA ERROR | name=${name} | message=${message}`;
}

/**
 * Stream and component are set together, so the screen never renders without a camera. From then
 * on the recorder owns the stream and stops its tracks.
 */
interface Session {
  stream: MediaStream;
  Recorder: ComponentType<RecorderProps>;
}

export interface VerificationRecording {
  /** The recording screen while it is shown. */
  session: Session | null;
  /** The recording is on its way to the service. */
  sending: boolean;
  press(): Promise<void>;
  recorded(video: Blob): void;
  failed(error: unknown): void;
}

/**
 * From the press on the verification button to the upload's answer. The recorder's code comes
 * on demand: most members never record, and the camera is asked for first, so a refusal costs
 * no download.
 */
export function useVerificationRecording(): VerificationRecording {
  const [session, setSession] = useState<Session | null>(null);
  const [sending, setSending] = useState(false);
  const busy = useRef(false);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  const press = useCallback(async () => {
    if (!navigator.mediaDevices || typeof navigator.mediaDevices.getUserMedia !== 'function') {
      void alertDialog(NEEDS_HTTPS_TEXT);
      return;
    }
    const { verified, state } = currentVerification();
    // A member already verified, or with a request open, has nothing to send.
    if (verified || verificationTone(state) !== 'open' || busy.current) return;
    busy.current = true;
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: 'user' },
        audio: true,
      });
    } catch (error) {
      busy.current = false;
      void alertDialog(cameraErrorText(error));
      return;
    }
    try {
      const { VerificationRecorder } = await import('./recorder/VerificationRecorder.tsx');
      if (!alive.current) throw new Error('profile closed');
      setSession({ stream, Recorder: VerificationRecorder });
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      busy.current = false;
      if (alive.current) void alertDialog(cameraErrorText(error));
    }
  }, []);

  const failed = useCallback((error: unknown) => {
    setSession(null);
    busy.current = false;
    void alertDialog(cameraErrorText(error));
  }, []);

  const recorded = useCallback((video: Blob) => {
    setSession(null);
    setSending(true);
    // Reading the video is not a request: a member who signed out meanwhile sends nothing, and
    // one who signs out during the upload leaves the next member's state alone.
    const stillRecorder = sameMember();
    void (async () => {
      try {
        const dataUrl = await readDataUrl(video, 'تعذر قراءة الفيديو');
        if (!stillRecorder() || !(await sendVerificationVideo(dataUrl))) return;
        markVerificationPending();
        void alertDialog(SENT_TEXT);
      } catch (error) {
        console.error('VERIFICATION UPLOAD ERROR:', error);
        const message = error instanceof Error && error.message ? error.message : UNKNOWN_ERROR;
        void alertDialog(UPLOAD_FAILED_PREFIX + message);
      } finally {
        busy.current = false;
        if (alive.current) setSending(false);
      }
    })();
  }, []);

  return { session, sending, press, recorded, failed };
}
