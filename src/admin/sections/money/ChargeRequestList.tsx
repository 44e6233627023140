/*
 * Shows the charge requests it is given, opens their receipts and sends the decision on each. The
 * requests belong to the parent: after a successful review this component reports the id and new
 * status through onReviewed and changes no list itself. A receipt is fetched as a blob, passed to
 * useReceiptImage and shown in the viewer for as long as that hook holds a URL. Clearing the
 * records restarts the application.
 */
import { useRef, useState } from 'preact/hooks';
import { alertDialog, confirmDialog } from '../../../ui/dialogs/index.ts';
import { adminFetch, messageOr, readEnvelope } from '../../request.ts';
import { runOperation } from '../../runOperation.ts';
import { clearThenRestart } from '../../clearRecords.ts';
import { useAlive } from '../../useAlive.ts';
import { ChargeRequestCard } from './ChargeRequestCard.tsx';
import {
  REVIEW_VERB,
  REVIEWED_STATUS,
  type ChargeRequest,
  type ChargeReview,
} from './chargeRequest.ts';
import { failureText, ShownError } from './moneyRules.ts';
import { ReceiptViewer } from './ReceiptViewer.tsx';
import { useReceiptImage } from './useReceiptImage.ts';

/** The receipt's picture as the service sends it; refused answers and other files are failures. */
async function fetchReceipt(id: number): Promise<Blob> {
  // Resolves for refusals too, so the status is checked by hand; it rejects when the service is
  // not reached, and openReceipt catches that.
  const response = await adminFetch(`/api/admin/charges/${id}/receipt`, { direct: true });
  if (!response.ok) {
    const answer = await readEnvelope(response);
    throw new ShownError(messageOr(answer, `تعذر فتح الإيصال (HTTP ${response.status})`));
  }
  const picture = await response.blob();
  // The blob's type comes from the answer's Content-Type, so a JSON or HTML page sent with status
  // 200 stops here and never reaches the viewer.
  if (!picture.type.startsWith('image/')) {
    throw new ShownError('الملف المستلم ليس صورة إيصال صالحة');
  }
  return picture;
}

export function ChargeRequestList({
  requests,
  onReviewed,
}: {
  requests: readonly ChargeRequest[];
  onReviewed(id: number, status: string): void;
}) {
  const alive = useAlive();
  const receipt = useReceiptImage();
  const [receiptLoading, setReceiptLoading] = useState<number | null>(null);
  const [acting, setActing] = useState<number | null>(null);
  // The button that opened the receipt, given to the viewer as returnTo. A ref is enough, since
  // showing the picture causes the render that reads it.
  const opener = useRef<HTMLElement | null>(null);

  const openReceipt = async (id: number, button: HTMLElement) => {
    opener.current = button;
    setReceiptLoading(id);
    try {
      const picture = await fetchReceipt(id);
      // If the list has gone while the picture was loading, the picture is dropped.
      if (alive()) receipt.show(picture);
    } catch (error) {
      // Not awaited, so the loading mark below is cleared while the dialog is still open.
      void alertDialog(failureText(error, 'تعذر فتح الإيصال'));
    } finally {
      if (alive()) setReceiptLoading(null);
    }
  };

  const review = async (id: number, action: ChargeReview) => {
    const verb = REVIEW_VERB[action];
    if (!(await confirmDialog(`هل تريد ${verb} طلب الشحن؟`))) return;
    // Follows the confirmation, so a declined question never marks the card as busy.
    setActing(id);
    try {
      await runOperation({
        path: `/api/admin/charge/${action}/${id}`,
        method: 'POST',
        direct: true,
        done: (answer) => messageOr(answer, `تم ${verb} طلب الشحن بنجاح`),
        failed: (status) => `فشلت عملية ${verb} (HTTP ${status})`,
        unreadable: 'refused',
        unreachable: `تعذرت عملية ${verb}`,
        leaveNotice: true,
        // Called before the notice shows, so the parent already has the new status by then. That
        // status comes from the REVIEWED_STATUS table for the chosen action, not from the
        // service's answer.
        answered: (done) => {
          if (done && alive()) onReviewed(id, REVIEWED_STATUS[action]);
        },
      });
    } finally {
      // With leaveNotice the operation resolves as the notice appears, so the card is released
      // without waiting for it to be read.
      if (alive()) setActing(null);
    }
  };

  const clear = () =>
    clearThenRestart({
      path: '/api/admin/charges/clear',
      question: '⚠️ هل تريد حذف جميع سجلات الشحن نهائياً؟',
      done: '🗑️ تم مسح سجلات الشحن',
      failed: 'فشل مسح سجلات الشحن',
      quietWhenUnreachable: true,
    });

  return (
    <>
      <div class="admin-section__head">
        <h3 class="admin-section__subtitle">📥 طلبات الشحن</h3>
        <button type="button" class="admin-button--danger" onClick={() => void clear()}>
          🗑️ مسح السجلات
        </button>
      </div>
      <ul class="admin-cards" aria-label="طلبات الشحن">
        {requests.map((request) => (
          <ChargeRequestCard
            key={request.id}
            request={request}
            receiptLoading={receiptLoading === request.id}
            acting={acting === request.id}
            onReceipt={(button) => void openReceipt(request.id, button)}
            onReview={(action) => void review(request.id, action)}
          />
        ))}
      </ul>
      {receipt.url && (
        <ReceiptViewer url={receipt.url} onClose={receipt.close} returnTo={opener.current} />
      )}
    </>
  );
}
