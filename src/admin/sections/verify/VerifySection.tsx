/*
 * Draws the verification requests from one hook call: a count, the loading, error and empty notes,
 * and a card for each request. It keeps no state itself; clicks on the cards and on the retry
 * button start the hook's actions, and their results come back as new state or as dialogs.
 */
import { VerificationCard } from './VerificationCard.tsx';
import { useVerificationReview } from './useVerificationReview.ts';
import './verify.css';

export default function VerifySection() {
  const review = useVerificationReview();
  // The cards do not depend on loading or error, so the last list stays visible during a reload
  // and after a failed one. The empty note waits until both are clear.
  const { requests, loading, error } = review;
  return (
    <section class="admin-section" aria-labelledby="admin-verify-title" aria-busy={loading}>
      <h2 id="admin-verify-title" class="admin-section__title">
        📸 طلبات التوثيق ({requests.length})
      </h2>
      {loading && <p class="admin-note">⏳ جاري تحميل طلبات التوثيق...</p>}
      {error && (
        <div class="admin-box" role="alert">
          <p class="admin-state--bad">❌ تعذر تحميل الطلبات: {error}</p>
          <button type="button" onClick={() => void review.load()}>
            🔄 إعادة المحاولة
          </button>
        </div>
      )}
      {!loading && !error && requests.length === 0 && (
        <p class="admin-note">لا توجد طلبات توثيق لعرضها حالياً.</p>
      )}
      <ul class="admin-cards">
        {requests.map((request) => (
          <VerificationCard
            key={request.id}
            request={request}
            video={review.videoOf(request)}
            videoLoading={review.videoLoading === request.id}
            onWatch={() => void review.loadVideo(request)}
            onSave={() => void review.save(request)}
            onReview={(action) => void review.review(request, action)}
            onDelete={() => void review.remove(request)}
          />
        ))}
      </ul>
    </section>
  );
}
