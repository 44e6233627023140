/*
 * Draws one verification request as a list item and reports each press through the caller's
 * callbacks, keeping no state of its own. Two independent choices shape it: whether a video is at
 * hand decides between the player and the watch button, and the request's status decides between
 * the review buttons and a verdict.
 */
import { Isolated } from '../../../ui/Isolated.tsx';
import type { VerificationRequest } from './verificationRequests.ts';
import { VerificationVideo } from './VerificationVideo.tsx';

interface VerificationCardProps {
  request: VerificationRequest;
  /** The video at hand for the request, or the empty text. */
  video: string;
  /**
   * Matters only while video is empty: it disables the watch button, so a second press cannot
   * start the same load again.
   */
  videoLoading: boolean;
  onWatch(): void;
  onSave(): void;
  onReview(action: 'approve' | 'reject'): void;
  onDelete(): void;
}

export function VerificationCard(props: VerificationCardProps) {
  const { request, video } = props;
  // Only the exact status 'pending' offers a review. Of the rest, 'approved' gets the good verdict
  // and any other value reads as rejected.
  const pending = request.status === 'pending';
  // Stands outside the status choice below, so a request can be deleted both before and after its
  // review.
  const remove = (
    <button type="button" class="admin-button--danger" onClick={props.onDelete}>
      🗑 حذف
    </button>
  );
  return (
    <li class="admin-card">
      <p class="admin-card__name">
        <Isolated text={request.name} /> - <Isolated text={request.email} />
      </p>
      <p>🆔 ID المستخدم: {request.userId}</p>
      {video ? (
        <>
          <VerificationVideo address={video} label={`فيديو التوثيق: ${request.name}`} />
          <button type="button" onClick={props.onSave}>
            💾 حفظ الفيديو
          </button>
        </>
      ) : (
        <button type="button" disabled={props.videoLoading} onClick={props.onWatch}>
          {props.videoLoading ? '⏳ جاري تحميل الفيديو...' : '▶ عرض فيديو التوثيق'}
        </button>
      )}
      <p>الحالة: {request.status}</p>
      <div class="admin-card__actions">
        {pending ? (
          <>
            <button type="button" onClick={() => props.onReview('approve')}>
              ✅ موافقة
            </button>
            <button type="button" onClick={() => props.onReview('reject')}>
              ❌ رفض
            </button>
          </>
        ) : (
          <strong class={request.status === 'approved' ? 'admin-state--good' : 'admin-state--bad'}>
            {request.status === 'approved' ? 'تمت الموافقة ✅' : 'تم الرفض ❌'}
          </strong>
        )}
        {remove}
      </div>
    </li>
  );
}
