/*
 * Draws one charge request with its receipt button, its review buttons and a warning when the
 * receipt was sent before. It keeps no state: the parent supplies the busy flags and does the work
 * when onReceipt or onReview is called. The status decides the lower part, where 'pending' offers
 * the two buttons and any other value shows a verdict.
 */
import { readText } from '../../../service/readers.ts';
import { Isolated } from '../../../ui/Isolated.tsx';
import { earlierReceipt, type ChargeRequest, type ChargeReview } from './chargeRequest.ts';

export function ChargeRequestCard({
  request,
  receiptLoading,
  acting,
  onReceipt,
  onReview,
}: {
  request: ChargeRequest;
  receiptLoading: boolean;
  acting: boolean;
  /**
   * Takes the pressed element itself, so the parent can later hand it to the receipt viewer as the
   * place to return to.
   */
  onReceipt(button: HTMLElement): void;
  onReview(review: ChargeReview): void;
}) {
  const name = readText(request.name);
  // An empty method or phone is drawn as a dash.
  const method = readText(request.method);
  const phone = readText(request.phone);
  const status = readText(request.status);
  // A falsy result leaves the duplicate warning out altogether.
  const earlier = earlierReceipt(request);
  return (
    <li class="admin-card">
      <p class="admin-card__name">
        💳 <Isolated text={name} /> - {readText(request.points)} نقطة
      </p>
      <p>💵 الطريقة: {method || '-'}</p>
      <p>📱 الرقم: {phone ? <Isolated text={phone} /> : '-'}</p>
      <p>
        🧾 الإيصال:{' '}
        {request.receipt ? (
          <button
            type="button"
            disabled={receiptLoading}
            onClick={(event) => onReceipt(event.currentTarget)}
          >
            {receiptLoading ? '⏳ جاري فتح الإيصال...' : '👁️ عرض الإيصال'}
          </button>
        ) : (
          'لا يوجد'
        )}
      </p>
      <p>الحالة: {status}</p>
      {status === 'pending' ? (
        <div class="admin-card__actions">
          <button type="button" disabled={acting} onClick={() => onReview('approve')}>
            {acting ? '⏳ جارٍ التنفيذ...' : '✅ قبول'}
          </button>
          <button
            type="button"
            class="admin-button--danger"
            disabled={acting}
            onClick={() => onReview('reject')}
          >
            {acting ? '⏳ جارٍ التنفيذ...' : '❌ رفض'}
          </button>
        </div>
      ) : (
        <p>
          <strong>{status === 'approved' ? 'تم القبول ✅' : 'مرفوض ❌'}</strong>
        </p>
      )}
      {earlier && (
        <p class="admin-state--bad">
          ⚠️ إيصال مكرر: سبق إرساله مع طلب {earlier.name ? <Isolated text={earlier.name} /> : '-'}{' '}
          في {earlier.when}
        </p>
      )}
    </li>
  );
}
