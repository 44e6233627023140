/*
 * Carries one withdrawal from the button press to its outcome: check the draft, ask for
 * confirmation, post the request, then update the balance and close the form. The draft's sending
 * flag is the lock shared with the form, raised just before the request and lowered in the finally
 * block. Each kind of result has its own way out, and only an accepted one touches the balance.
 */
import type { WithdrawAnswer } from '../../../contract/wallet.ts';
import { received } from '../../service/readers.ts';
import { sameMember } from '../../service/memberGeneration.ts';
import { refusalText } from '../../service/request.ts';
import { userPoints } from '../../session/index.ts';
import { alertDialog, confirmDialog } from '../../ui/dialogs/index.ts';
import { formatWhole } from '../../ui/format.ts';
import { sendWithdrawal as postWithdrawal } from '../api.ts';
import { editWithdraw, withdrawDraft } from '../walletTabState.ts';
import { balanceAfterWithdrawal, composeNotes, withdrawProblem } from './withdrawRules.ts';

/** The send button; like the charge form it works from the draft store, not the screen. */
export async function sendWithdrawal(actions: {
  setUserPoints(points: number): void;
  onSuccess(): void;
  onCancel(): void;
}): Promise<void> {
  const draft = withdrawDraft.get();
  // A press while a request is under way does nothing, so one draft is not posted twice.
  if (draft.sending) return;
  const problem = withdrawProblem(draft.fullName, draft.wallet);
  if (problem) return alertDialog(problem);
  // The confirmation, the request, the balance sum and the success text all use this one amount.
  const amount = draft.amount;
  const confirmed = await confirmDialog(
    `تأكيد طلب سحب ${formatWhole(amount)} نقطة؟\n\nبعد التأكيد سيتم حجز النقاط حتى تتم مراجعة الطلب.`,
  );
  if (!confirmed) return;

  // Must be taken before the request, so that the finally block can tell whether the same member
  // is still there once the answer arrives.
  const stillAsked = sameMember();
  editWithdraw({ sending: true });
  try {
    const result = await postWithdrawal({
      points: amount,
      method: draft.method,
      wallet_num: draft.wallet.trim(),
      notes: composeNotes(draft.fullName, draft.notes),
    });
    // A stale answer ends silently, with no dialog and no balance change; the finally block still
    // runs.
    if (result.kind === 'stale') return;
    // Throwing sends a failed result down the same path as an unexpected exception: logged, then
    // the connection error dialog.
    if (result.kind === 'failed') throw result.error ?? new Error(result.reason);
    // A refusal leaves the form open with the draft as typed, so the member can correct it and
    // send again.
    if (result.kind === 'refused') {
      await alertDialog(refusalText(result, 'تعذر إرسال طلب السحب'));
      return;
    }
    // The balance now, not when the button was pressed: a reload may have moved it meanwhile.
    actions.setUserPoints(
      balanceAfterWithdrawal(
        received<WithdrawAnswer>(result.answer)?.available_points,
        userPoints(),
        amount,
      ),
    );
    actions.onSuccess();
    await alertDialog(
      `💸 تم إرسال طلب السحب بنجاح!\n\n🔒 تم حجز ${formatWhole(amount)} نقطة.\n⏳ الطلب الآن قيد مراجعة الإدارة.`,
    );
    // Comes after the awaited dialog, so the form stays in place behind the message until it is
    // dismissed.
    actions.onCancel();
  } catch (error) {
    console.error('WITHDRAW UI ERROR:', error);
    await alertDialog('حدث خطأ أثناء الاتصال بالسيرفر');
  } finally {
    // The draft is the next member's after a sign-out, whatever it holds.
    if (stillAsked() && withdrawDraft.get().sending) editWithdraw({ sending: false });
  }
}
