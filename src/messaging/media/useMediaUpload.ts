/*
 * Reads a file into a data URL, uploads it for the current receiver and then reloads the thread.
 * On the way, the member's points are replaced with the balance in the answer, if it carries one.
 * A refused upload and a thrown error both end in an alert, and the busy mark is cleared either
 * way. send does not check that mark itself, so callers ask isBusy first.
 */
import { useCallback, useRef, useState } from 'preact/hooks';
import { answerMessage } from '../../service/plainRequest.ts';
import { readNumber, received } from '../../service/readers.ts';
import { setUserPoints } from '../../session/index.ts';
import { alertDialog } from '../../ui/dialogs/index.ts';
import { readDataUrl } from '../../service/readDataUrl.ts';
import { uploadMedia, type MediaKind } from './api.ts';
import type { SentAnswer } from '../../../contract/messages.ts';

const FAILURE: Record<MediaKind, { text: string; label: string }> = {
  image: { text: 'تعذر إرسال الصورة', label: 'SEND IMAGE ERROR:' },
  audio: { text: 'تعذر إرسال التسجيل الصوتي', label: 'SEND AUDIO ERROR:' },
};

export interface MediaUploader {
  /** A picture or voice note is on its way; the composer's send waits, pictures are ignored. */
  busy: boolean;
  isBusy(): boolean;
  /** Reads and uploads one file, then reloads the thread. Never rejects. */
  send(kind: MediaKind, file: Blob): Promise<void>;
}

export function useMediaUpload(receiverId: number, loadThread: () => Promise<void>): MediaUploader {
  const [busy, setBusy] = useState(false);
  // The state redraws the buttons; the ref answers at once, before that redraw.
  const busyRef = useRef(false);
  // send is created once, so it reads the receiver and the reload through this ref, refilled on
  // every render. Captured directly, they would stay those of the first render.
  const latest = useRef({ receiverId, loadThread });
  latest.current = { receiverId, loadThread };

  const isBusy = useCallback(() => busyRef.current, []);

  const send = useCallback(async (kind: MediaKind, file: Blob) => {
    const failure = FAILURE[kind];
    busyRef.current = true;
    setBusy(true);
    try {
      const dataUrl = await readDataUrl(file);
      const { ok, answer } = await uploadMedia(latest.current.receiverId, kind, dataUrl);
      if (!ok) {
        void alertDialog(answerMessage(answer, failure.text));
        return;
      }
      // Zero is a real balance, so only a missing or null count leaves the points as they were.
      const left = received<SentAnswer>(answer)?.remaining_points;
      if (left !== undefined && left !== null) setUserPoints(readNumber(left));
      await latest.current.loadThread();
    } catch (error) {
      console.error(failure.label, error);
      void alertDialog(failure.text);
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  }, []);

  return { busy, isBusy, send };
}
