/*
 * Holds the section's list, its loaded videos and its busy and error marks, and runs the requests
 * that change them. The list loads on mount, and a successful approval, rejection or deletion
 * starts the same load again instead of editing the list in place. Videos are kept apart by
 * request id, so replacing the list does not lose them. A failed list load becomes the error
 * state, while the other failures are shown in dialogs.
 */
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { readText } from '../../../service/readers.ts';
import { alertDialog, confirmDialog } from '../../../ui/dialogs/index.ts';
import { adminRequest, messageOr } from '../../request.ts';
import { useAlive } from '../../useAlive.ts';
import { saveVerificationVideo } from './saveVideo.ts';
import {
  failureText,
  readVerificationRequests,
  type VerificationRequest,
} from './verificationRequests.ts';

export const REVIEW_TEXTS = {
  loadFailed: 'تعذر تحميل طلبات التوثيق',
  videoFailed: 'تعذر تحميل فيديو التوثيق: ',
  saveFailed: 'تعذر حفظ الفيديو: ',
  unknown: 'خطأ غير معروف',
  approved: '✅ تم قبول التوثيق',
  rejected: '❌ تم رفض التوثيق',
  actionRefused: 'تعذر تنفيذ العملية',
  actionFailed: '❌ حدث خطأ أثناء تنفيذ العملية',
  deleteQuestion: 'هل تريد حذف طلب التوثيق نهائياً؟',
  deleted: '🗑 تم حذف طلب التوثيق',
  deleteRefused: 'تعذر حذف الطلب',
  deleteFailed: '❌ حدث خطأ أثناء حذف الطلب',
} as const;

export function useVerificationReview() {
  const alive = useAlive();
  const [requests, setRequests] = useState<VerificationRequest[]>([]);
  // Kept for as long as the section is open, across reloads of the list.
  const [videos, setVideos] = useState<Readonly<Record<number, string>>>({});
  // The id of the request whose video is being fetched, or null; the section compares it with each
  // card's id.
  const [videoLoading, setVideoLoading] = useState<number | null>(null);
  const [error, setError] = useState('');
  const [loading, setLoading] = useState(false);
  // Loads overlap (a retry, two actions in a row): only the latest one's outcome is shown.
  const latestLoad = useRef(0);

  // Each run takes the next number. If run 2 starts while run 1 is waiting, run 1 finds 1 !== 2 on
  // its return and leaves list, error and loading to run 2. The callback changes only with alive,
  // so the effect below does not reload on every render.
  const load = useCallback(async () => {
    const run = ++latestLoad.current;
    const current = () => alive() && run === latestLoad.current;
    setLoading(true);
    setError('');
    try {
      const { status, ok, answer } = await adminRequest('/api/admin/verification', {
        direct: true,
      });
      // Both the HTTP status and the success flag must agree; a 200 with success false is a
      // failure as well.
      if (!ok || answer?.success !== true) {
        throw new Error(messageOr(answer, `فشل تحميل الطلبات (HTTP ${status})`));
      }
      if (current()) setRequests(readVerificationRequests(answer.requests));
    } catch (failure) {
      // Logged even when a newer load has taken over, though the error is then not shown.
      console.error('ADMIN VERIFICATION LOAD ERROR:', failure);
      if (current()) setError(failureText(failure, REVIEW_TEXTS.loadFailed));
    } finally {
      if (current()) setLoading(false);
    }
  }, [alive]);

  useEffect(() => {
    void load();
  }, [load]);

  const loadVideo = async (request: VerificationRequest) => {
    // A video already fetched is not asked for again. A failed load stores nothing, so it can be
    // retried.
    if (videos[request.id]) return;
    setVideoLoading(request.id);
    try {
      const { status, ok, answer } = await adminRequest(
        `/api/admin/verification/${request.id}/video`,
        { direct: true },
      );
      const video = readText(answer?.video);
      if (!ok || answer?.success !== true || !video) {
        throw new Error(messageOr(answer, `فشل تحميل الفيديو (HTTP ${status})`));
      }
      // Merges into the current record, not the one this call closed over, so two loads that
      // overlap both keep their video.
      if (alive()) setVideos((held) => ({ ...held, [request.id]: video }));
    } catch (failure) {
      console.error('VERIFICATION VIDEO ERROR:', failure);
      void alertDialog(REVIEW_TEXTS.videoFailed + failureText(failure, REVIEW_TEXTS.unknown));
    } finally {
      // One mark for the section: the end of any load clears it, as a second load moved it.
      if (alive()) setVideoLoading(null);
    }
  };

  /**
   * Sends one action and shows its outcome; a refusal shows the service's reason. A request that
   * fails, or an answer that is not JSON, is logged and told apart from a refusal.
   */
  const act = async (
    path: string,
    options: { direct: boolean; done: string; refused: string; failed: string; log: string },
  ) => {
    // Declared outside the try so that the refusal check below can read it. The HTTP status is not
    // looked at: a 409 with a JSON body is handled as a refusal, with its message.
    let answer;
    try {
      ({ answer } = await adminRequest(path, { method: 'POST', direct: options.direct }));
      // Thrown into the catch just below, so an unreadable answer gets the failure text and a log
      // entry.
      if (answer === null) throw new Error('not a JSON answer');
    } catch (failure) {
      console.error(options.log, failure);
      void alertDialog(options.failed);
      return;
    }
    if (answer.success !== true) {
      void alertDialog(`❌ ${messageOr(answer, options.refused)}`);
      return;
    }
    // Neither the notice nor the reload is awaited, so the list refreshes while the notice is
    // still open.
    void alertDialog(options.done);
    void load();
  };

  // Sends at once, without a question; remove is the action that asks first.
  const review = (request: VerificationRequest, action: 'approve' | 'reject') =>
    act(`/api/admin/verification/${action}/${request.id}`, {
      direct: true,
      done: action === 'approve' ? REVIEW_TEXTS.approved : REVIEW_TEXTS.rejected,
      refused: REVIEW_TEXTS.actionRefused,
      failed: REVIEW_TEXTS.actionFailed,
      log: 'VERIFICATION ACTION ERROR:',
    });

  const remove = async (request: VerificationRequest) => {
    // Declining ends here, before any request is sent.
    if (!(await confirmDialog(REVIEW_TEXTS.deleteQuestion))) return;
    await act(`/api/admin/verification/delete/${request.id}`, {
      direct: false,
      done: REVIEW_TEXTS.deleted,
      refused: REVIEW_TEXTS.deleteRefused,
      failed: REVIEW_TEXTS.deleteFailed,
      log: 'VERIFICATION DELETE ERROR:',
    });
  };

  /** The loaded video first, else the one the list carried. */
  const videoOf = (request: VerificationRequest) => videos[request.id] || request.video;

  const save = async (request: VerificationRequest) => {
    try {
      // Its errors already carry text meant for the notice, such as a missing video or an
      // unsupported format; failureText passes these on and swaps a TypeError for the
      // unknown-error text.
      await saveVerificationVideo(request.id, videoOf(request));
    } catch (failure) {
      console.error('VERIFICATION VIDEO SAVE ERROR:', failure);
      void alertDialog(REVIEW_TEXTS.saveFailed + failureText(failure, REVIEW_TEXTS.unknown));
    }
  };

  return { requests, loading, error, videoLoading, videoOf, load, loadVideo, review, remove, save };
}
