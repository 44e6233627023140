/*
 * Holds the state and actions of the verification section: the request list, the recordings loaded
 * on demand, and the approve, reject, delete and save operations. Recordings are kept by request
 * id apart from the list, so a reload after an action does not lose them. Review and deletion
 * share one sender that reloads the list only on success, and failures reach the administrator
 * through dialogs, except those of the list, which are returned as text.
 */
import { useState } from 'preact/hooks';
import { readText } from '../../../service/readers.ts';
import { alertDialog, confirmDialog } from '../../../ui/dialogs/index.ts';
import { adminCall, messageOr } from '../../request.ts';
import { runOperation } from '../../runOperation.ts';
import { useAdminList } from '../../useAdminList.ts';
import { useAlive } from '../../useAlive.ts';
import { saveVerificationVideo } from './saveVideo.ts';
import {
  failureText,
  readVerificationRequests,
  type VerificationRequest,
} from './verificationRequests.ts';

/**
 * Texts ending in a colon get a reason appended. The two refusal texts carry no ❌ because act
 * supplies it as refusedMark, while the two failure texts bring their own.
 */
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
  const list = useAdminList<VerificationRequest>('/api/admin/verification', 'requests', null, {
    direct: true,
    read: readVerificationRequests,
    // Used when the answer gives no message of its own; a refusal with status 200, for instance,
    // reads "(HTTP 200)".
    refusedText: (status) => `فشل تحميل الطلبات (HTTP ${status})`,
    unreachableText: REVIEW_TEXTS.loadFailed,
    log: 'ADMIN VERIFICATION LOAD ERROR:',
  });
  // Kept for as long as the section is open, across reloads of the list.
  const [videos, setVideos] = useState<Readonly<Record<number, string>>>({});
  // The id of the request whose video is loading, or null; one value serves the whole section.
  const [videoLoading, setVideoLoading] = useState<number | null>(null);

  const loadVideo = async (request: VerificationRequest) => {
    // A recording already loaded is not fetched again.
    if (videos[request.id]) return;
    setVideoLoading(request.id);
    const result = await adminCall(`/api/admin/verification/${request.id}/video`, {
      direct: true,
    });
    // One mark for the section: the end of any load clears it, as a second load moved it.
    if (alive()) setVideoLoading(null);
    // A stale result ends quietly, with neither a log entry nor a dialog.
    if (result.kind === 'stale') return;
    const video = result.kind === 'ok' ? readText(result.answer.video) : '';
    if (video) {
      // Built from the held record, not from the one this call started with, so two loads that
      // overlap both keep their result.
      if (alive()) setVideos((held) => ({ ...held, [request.id]: video }));
      return;
    }
    console.error('VERIFICATION VIDEO ERROR:', result);
    const answer = result.kind === 'failed' ? null : result.answer;
    // A request that failed without a readable status gets the general text. An unreadable answer
    // still has its status, so a 502 page gives "(HTTP 502)"; otherwise the service's message
    // comes first.
    const reason =
      result.kind === 'failed' && result.reason !== 'unreadable'
        ? REVIEW_TEXTS.unknown
        : messageOr(answer, `فشل تحميل الفيديو (HTTP ${result.status})`);
    void alertDialog(REVIEW_TEXTS.videoFailed + reason);
  };

  /**
   * Sends one action and shows its outcome; a refusal shows the service's reason. A request that
   * fails, or an answer that is not JSON, is logged and told apart from a refusal.
   */
  const act = (
    path: string,
    options: { direct: boolean; done: string; refused: string; failed: string; log: string },
  ) =>
    runOperation({
      path,
      method: 'POST',
      direct: options.direct,
      done: options.done,
      failed: options.refused,
      refusedMark: '❌ ',
      unreachable: options.failed,
      log: options.log,
      leaveNotice: true,
      // A refused action leaves the list as it is; only a completed one fetches the new state.
      answered: (done) => {
        if (done) void list.reload();
      },
    });

  const review = (request: VerificationRequest, action: 'approve' | 'reject') =>
    act(`/api/admin/verification/${action}/${request.id}`, {
      direct: true,
      done: action === 'approve' ? REVIEW_TEXTS.approved : REVIEW_TEXTS.rejected,
      refused: REVIEW_TEXTS.actionRefused,
      failed: REVIEW_TEXTS.actionFailed,
      log: 'VERIFICATION ACTION ERROR:',
    });

  const remove = async (request: VerificationRequest) => {
    // Nothing is sent until the question is confirmed, since the deletion is final.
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
      // Without any recording the saver throws its own text, which the catch below puts into the
      // notice.
      await saveVerificationVideo(request.id, videoOf(request));
    } catch (failure) {
      console.error('VERIFICATION VIDEO SAVE ERROR:', failure);
      void alertDialog(REVIEW_TEXTS.saveFailed + failureText(failure, REVIEW_TEXTS.unknown));
    }
  };

  return {
    requests: list.items,
    loading: list.loading,
    // A reload puts the failure away until it has failed again.
    error: list.loading ? '' : list.error,
    videoLoading,
    videoOf,
    load: list.reload,
    loadVideo,
    review,
    remove,
    save,
  };
}
