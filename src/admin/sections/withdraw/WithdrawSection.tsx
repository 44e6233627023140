import { readText } from '../../../service/readers.ts';
import { confirmDialog } from '../../../ui/dialogs/index.ts';
import { Isolated, IsolatedMessage } from '../../../ui/Isolated.tsx';
import { asNumber, asReceived } from '../../format.ts';
import { clearThenRestart } from '../../clearRecords.ts';
import { runOperation } from '../../runOperation.ts';
import { useAdminList } from '../../useAdminList.ts';

type Review = 'approve' | 'reject';

type WithdrawalRequest = Record<string, unknown>;

const LOAD_FAILED = 'تعذر تحميل طلبات السحب. افتح القسم مجدداً للمحاولة.';
const REVIEW_FAILED = 'تعذرت مراجعة طلب السحب';

/** Only a positive whole id goes into a path; a row without one is shown but cannot be reviewed. */
function reviewableId(request: WithdrawalRequest): number | null {
  const { id } = request;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null;
}

const orDash = (text: string) => (text.trim() === '' ? '-' : text);

// The name goes inside first-strong isolates: a dialog's text is one plain string, and a Latin
// name would otherwise drag the question mark to the wrong end.
const isolate = (text: string) => `\u2068${text}\u2069`;

/**
 * Both reviews move money: an approval tells the administrator to pay out, a rejection gives
 * the held points back. Each is asked first, naming the member and the points.
 */
function reviewQuestion(request: WithdrawalRequest, review: Review): string {
  const points = asNumber(request.points);
  const name = isolate(readText(request.name) || '-');
  if (review === 'reject') {
    return `رفض طلب سحب ${points} نقطة من ${name}؟\n\nستعاد النقاط المحجوزة إلى رصيده.`;
  }
  const amount = asReceived(request.amount_syr).trim();
  const payout = amount === '' ? '' : `، ويجب تحويل ${amount} ل.س إلى محفظته`;
  return `قبول طلب سحب ${points} نقطة من ${name}؟\n\nتبقى النقاط المحجوزة مخصومة من رصيده${payout}.`;
}

export default function WithdrawSection() {
  // A failed load keeps the list that was shown; the line under the heading says it is stale,
  // so an empty list is never taken for "no requests".
  const list = useAdminList<WithdrawalRequest>('/api/admin/withdraw', 'requests', null, {
    log: 'WITHDRAW LIST ERROR:',
  });
  const requests = list.items;

  const review = async (request: WithdrawalRequest, id: number, action: Review) => {
    if (!(await confirmDialog(reviewQuestion(request, action)))) return;
    await runOperation({
      path: `/api/admin/withdraw/${action}/${id}`,
      method: 'POST',
      done: null,
      // A refusal (another administrator was quicker) says why; the reloaded card shows the state.
      failed: REVIEW_FAILED,
      unreadable: 'refused',
      // Unknown whether it reached the service: the list stays, and the next opening tells.
      answered: () => void list.reload(),
    });
  };

  const clear = () =>
    clearThenRestart({
      path: '/api/admin/withdraw/clear',
      question: '⚠️ هل تريد حذف جميع سجلات السحب نهائياً؟',
      done: '🗑️ تم مسح سجلات السحب',
      failed: 'فشل مسح سجلات السحب',
    });

  return (
    <section class="admin-section" aria-labelledby="admin-withdraw-title">
      <div class="admin-section__head">
        <h2 id="admin-withdraw-title" class="admin-section__title">
          📥 طلبات السحب ({requests.length})
        </h2>
        <button type="button" class="admin-button--danger" onClick={() => void clear()}>
          🗑️ مسح السجلات
        </button>
      </div>
      {list.error !== '' && (
        <p class="admin-state--bad" role="status">
          {LOAD_FAILED}
        </p>
      )}
      <ul class="admin-cards">
        {requests.map((request, index) => {
          const id = reviewableId(request);
          return (
            <li key={id ?? `row-${index}`} class="admin-card">
              <p class="admin-card__name">
                👤 <Isolated text={readText(request.name)} />
              </p>
              <p>
                📧 <Isolated text={readText(request.email)} />
              </p>
              <p>💰 النقاط: {asNumber(request.points)}</p>
              <p>💳 الطريقة: {readText(request.method)}</p>
              <div class="admin-card__line">
                📱 المحفظة:{' '}
                <IsolatedMessage as="span" text={orDash(readText(request.wallet_num))} />
              </div>
              <div class="admin-card__line">
                📝 ملاحظات: <IsolatedMessage as="span" text={orDash(readText(request.notes))} />
              </div>
              <p>💵 المبلغ: {orDash(asReceived(request.amount_syr))} ل.س</p>
              <p>📅 {asReceived(request.created_at)}</p>
              <p>الحالة: {readText(request.status)}</p>
              {request.status === 'pending' && id !== null && (
                <div class="admin-card__actions">
                  <button type="button" onClick={() => void review(request, id, 'approve')}>
                    قبول
                  </button>
                  <button
                    type="button"
                    class="admin-button--danger"
                    onClick={() => void review(request, id, 'reject')}
                  >
                    رفض
                  </button>
                </div>
              )}
            </li>
          );
        })}
      </ul>
    </section>
  );
}
