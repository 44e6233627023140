import { sameMember } from '../../service/memberGeneration.ts';
import { refusalText } from '../../service/request.ts';
import { alertDialog, confirmDialog } from '../../ui/dialogs/index.ts';
import { formatWhole } from '../../ui/format.ts';
import { sendChargeRequest } from '../api.ts';
import { chargeDraft, editCharge } from '../walletTabState.ts';
import { chargeAmounts, chargeProblem } from './chargeRules.ts';
import { readDataUrl } from '../../service/readDataUrl.ts';

/**
 * Marks a failure to read the file on the device, so the catch block can tell it from a failed
 * request and word the alert accordingly.
 */
class ReceiptReadError extends Error {}

/**
 * The send button. Reads its inputs from the draft store rather than the screen, so a member who
 * leaves the tab mid-request still hears how it ended.
 */
export async function sendCharge(
  points: number,
  actions: { onSuccess(): void; onCancel(): void },
): Promise<void> {
  const draft = chargeDraft.get();
  if (draft.sending) return;
  const problem = chargeProblem(draft);
  if (problem) return alertDialog(problem);
  const confirmed = await confirmDialog(
    `تأكيد إرسال طلب شحن ${formatWhole(points)} نقطة؟\n\nسيتم إرسال الإيصال للإدارة للمراجعة.`,
  );
  if (!confirmed || !draft.receipt) return;

  // Reading the receipt is not a request: a member who signed out meanwhile hears nothing of it.
  const stillAsked = sameMember();
  editCharge({ sending: true });
  try {
    const receipt = await readDataUrl(draft.receipt).catch((error: unknown) => {
      throw new ReceiptReadError(String(error));
    });
    const result = await sendChargeRequest({
      points,
      ...chargeAmounts(points),
      method: draft.method,
      phone: draft.phone.trim(),
      receipt,
      full_name: draft.fullName.trim(),
    });
    if (result.kind === 'stale') return;
    if (result.kind === 'failed') throw result.error ?? new Error(result.reason);
    if (result.kind === 'refused') {
      await alertDialog(refusalText(result, 'تعذر إرسال طلب الشحن'));
      return;
    }
    actions.onSuccess();
    await alertDialog(
      `⏳ تم إرسال طلب الشحن بنجاح!\n\n💳 النقاط: ${points}\n🧾 تم حفظ الإيصال للمراجعة الإدارية.`,
    );
    actions.onCancel();
  } catch (error) {
    console.error('CHARGE UI ERROR:', error);
    if (!stillAsked()) return;
    await alertDialog(
      error instanceof ReceiptReadError
        ? 'تعذر قراءة صورة الإيصال'
        : 'حدث خطأ أثناء إرسال طلب الشحن',
    );
  } finally {
    // The draft is the next member's after a sign-out, whatever it holds.
    if (stillAsked() && chargeDraft.get().sending) editCharge({ sending: false });
  }
}
