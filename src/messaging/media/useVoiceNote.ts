import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { alertDialog } from '../../ui/dialogs/index.ts';
import type { MediaUploader } from './useMediaUpload.ts';
import { HOLD_MS, isCanceling, shouldDiscard } from './voiceGesture.ts';

type RecorderModule = typeof import('./voiceRecorder.ts');

export const CLOCK_MS = 250;

let recorderModule: Promise<RecorderModule> | null = null;
function loadRecorder(): Promise<RecorderModule> {
  recorderModule ??= import('./voiceRecorder.ts').catch((error: unknown) => {
    recorderModule = null;
    throw error;
  });
  return recorderModule;
}

export interface VoiceNoteController {
  recording: boolean;
  canceling: boolean;
  elapsedSeconds: number;
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  onPointerUp(event: PointerEvent): void;
  onPointerCancel(event: PointerEvent): void;
  onKeyDown(event: KeyboardEvent): void;
  onKeyUp(event: KeyboardEvent): void;
  onBlur(): void;
}

/** The keys that press a button; held, they hold it. */
const HOLD_KEYS = new Set([' ', 'Enter']);

/**
 * Hold to record, slide sideways to cancel, let go to send. From the keyboard: hold Space or Enter
 * to record, let go to send, and Escape to throw the note away, since there is nothing to slide.
 */
export function useVoiceNote(uploader: MediaUploader): VoiceNoteController {
  const [recording, setRecording] = useState(false);
  const [canceling, setCancelingState] = useState(false);
  const [elapsedSeconds, setElapsed] = useState(0);

  const recorderRef = useRef<MediaRecorder | null>(null);
  const streamRef = useRef<MediaStream | null>(null);
  const chunks = useRef<Blob[]>([]);
  const holdTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const startX = useRef(0);
  // The key holding the button: only its own release sends, and leaving the button lets go of it.
  const heldKey = useRef<string | null>(null);
  const cancelRef = useRef(false);
  const cancelingRef = useRef(false);
  // Whether the finger is still down: a microphone granted after the release must not record.
  const pressed = useRef(false);
  const mounted = useRef(true);
  const uploaderRef = useRef(uploader);
  uploaderRef.current = uploader;

  const setCanceling = useCallback((value: boolean) => {
    cancelingRef.current = value;
    setCancelingState(value);
  }, []);

  const onStopped = useCallback(
    async (recorder: MediaRecorder, module: RecorderModule) => {
      module.releaseStream(streamRef.current);
      streamRef.current = null;
      setRecording(false);
      const recorded = chunks.current;
      chunks.current = [];
      recorderRef.current = null;
      if (cancelRef.current) {
        cancelRef.current = false;
        setCanceling(false);
        return;
      }
      if (!mounted.current) return;
      const type = module.recordedType(recorder);
      await uploaderRef.current.send('audio', new Blob(recorded, { type }));
    },
    [setCanceling],
  );

  const startRecording = useCallback(async () => {
    if (uploaderRef.current.isBusy()) return;
    if (recorderRef.current) {
      recorderRef.current.stop();
      return;
    }
    let module: RecorderModule;
    try {
      module = await loadRecorder();
    } catch (error) {
      console.error('AUDIO RECORD ERROR:', error);
      void alertDialog('التسجيل الصوتي غير مدعوم');
      return;
    }
    if (!module.recordingSupported()) {
      void alertDialog('التسجيل الصوتي غير مدعوم');
      return;
    }
    let stream: MediaStream;
    try {
      stream = await module.openMicrophone();
    } catch (error) {
      console.error('AUDIO RECORD ERROR:', error);
      void alertDialog('تعذر الوصول إلى الميكروفون');
      return;
    }
    // Let go (or left the thread) while the microphone was being granted: nothing to record.
    if (!pressed.current || !mounted.current || recorderRef.current) {
      module.releaseStream(stream);
      return;
    }
    let recorder: MediaRecorder;
    try {
      recorder = module.createRecorder(stream);
    } catch (error) {
      module.releaseStream(stream);
      console.error('AUDIO RECORD ERROR:', error);
      void alertDialog('التسجيل الصوتي غير مدعوم');
      return;
    }
    streamRef.current = stream;
    chunks.current = [];
    recorder.ondataavailable = (event) => {
      if (event.data && event.data.size > 0) chunks.current.push(event.data);
    };
    recorder.onstop = () => void onStopped(recorder, module);
    recorderRef.current = recorder;
    // No time slice: the whole note arrives in one piece when it stops.
    recorder.start();
    setRecording(true);
  }, [onStopped]);

  const clearHold = () => {
    if (holdTimer.current !== null) clearTimeout(holdTimer.current);
    holdTimer.current = null;
  };

  /** Starts the hold; false when an upload or a recording leaves nothing to press. */
  const hold = useCallback(
    (x: number) => {
      if (uploaderRef.current.isBusy() || recorderRef.current) return false;
      pressed.current = true;
      startX.current = x;
      cancelRef.current = false;
      setCanceling(false);
      void loadRecorder().catch(() => undefined);
      clearHold();
      holdTimer.current = setTimeout(() => {
        holdTimer.current = null;
        void startRecording();
      }, HOLD_MS);
      return true;
    },
    [setCanceling, startRecording],
  );

  const onPointerDown = useCallback(
    (event: PointerEvent) => {
      const button = event.currentTarget as Element | null;
      try {
        button?.setPointerCapture?.(event.pointerId);
      } catch {
        // A pointer that is already gone cannot be captured; the press still counts.
      }
      if (hold(event.clientX)) event.preventDefault();
    },
    [hold],
  );

  const onPointerMove = useCallback(
    (event: PointerEvent) => {
      if (!recorderRef.current) return;
      setCanceling(isCanceling(startX.current, event.clientX));
    },
    [setCanceling],
  );

  const release = useCallback(
    (endX: number | undefined, discard = false) => {
      pressed.current = false;
      clearHold();
      const recorder = recorderRef.current;
      if (!recorder || recorder.state === 'inactive') return;
      // The flag is set before stopping: the stop handler runs later and must see it.
      if (discard || shouldDiscard(startX.current, endX, cancelingRef.current)) {
        setCanceling(true);
        cancelRef.current = true;
      }
      recorder.stop();
    },
    [setCanceling],
  );

  const onPointerUp = useCallback(
    (event: PointerEvent) => release(Number.isFinite(event.clientX) ? event.clientX : undefined),
    [release],
  );
  // A cancelled pointer's position says nothing about where the finger went.
  const onPointerCancel = useCallback(() => release(undefined), [release]);

  const onKeyDown = useCallback(
    (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        if (heldKey.current === null && !recorderRef.current) return;
        // Ours alone: the shell's own Escape would also close the thread.
        event.preventDefault();
        event.stopPropagation();
        heldKey.current = null;
        release(undefined, true);
        return;
      }
      if (!HOLD_KEYS.has(event.key)) return;
      // The button has no click of its own to give; a key's press is only ever this hold.
      event.preventDefault();
      if (event.repeat) return;
      if (hold(0)) heldKey.current = event.key;
    },
    [hold, release],
  );

  const onKeyUp = useCallback(
    (event: KeyboardEvent) => {
      if (event.key !== heldKey.current) return;
      event.preventDefault();
      heldKey.current = null;
      release(undefined);
    },
    [release],
  );

  // The key's release would land elsewhere: leaving the button lets go, as a cancelled pointer does.
  const onBlur = useCallback(() => {
    if (heldKey.current === null) return;
    heldKey.current = null;
    release(undefined);
  }, [release]);

  // The clock counts whole seconds from the start, refreshed four times a second.
  useEffect(() => {
    if (!recording) {
      setElapsed(0);
      return;
    }
    const started = Date.now();
    const clock = setInterval(
      () => setElapsed(Math.floor((Date.now() - started) / 1000)),
      CLOCK_MS,
    );
    return () => clearInterval(clock);
  }, [recording]);

  // Leaving the thread mid-recording throws the note away and lets go of the microphone.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      pressed.current = false;
      if (holdTimer.current !== null) clearTimeout(holdTimer.current);
      const recorder = recorderRef.current;
      if (recorder && recorder.state !== 'inactive') {
        cancelRef.current = true;
        recorder.stop();
      }
      for (const track of streamRef.current?.getTracks() ?? []) track.stop();
      streamRef.current = null;
    };
  }, []);

  return {
    recording,
    canceling,
    elapsedSeconds,
    onPointerDown,
    onPointerMove,
    onPointerUp,
    onPointerCancel,
    onKeyDown,
    onKeyUp,
    onBlur,
  };
}
