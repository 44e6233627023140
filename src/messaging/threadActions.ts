import { alertDialog, confirmDialog, promptDialog } from '../ui/dialogs/index.ts';
import { answerMessage, plainRequest } from '../service/plainRequest.ts';
import type { ReportBody } from '../../contract/moderation.ts';

const ACTION_FAILED = 'تعذر تنفيذ العملية';
const REPORT_FAILED = 'تعذر إرسال البلاغ';
const HIDE_FAILED = 'تعذر حذف المحادثة';

/** Blocks or unblocks after the member confirms; true when the service did it. */
export async function toggleBlock(partnerId: number, blocked: boolean): Promise<boolean> {
  const action = blocked ? 'فك حظر' : 'حظر';
  if (!(await confirmDialog(`هل تريد ${action} هذا المستخدم؟`))) return false;
  try {
    const { ok, answer } = await plainRequest(`/api/blocks/${partnerId}`, {
      method: blocked ? 'DELETE' : 'POST',
    });
    if (!ok) {
      await alertDialog(answerMessage(answer, ACTION_FAILED));
      return false;
    }
    return true;
  } catch (error) {
    console.error('BLOCK ACTION ERROR:', error);
    await alertDialog(ACTION_FAILED);
    return false;
  }
}

/**
 * Asks why, then for optional details, and sends the report. Only the reason is required:
 * cancelling the second question still sends the report, with empty details.
 */
export async function reportPartner(partnerId: number): Promise<boolean> {
  const reason = (await promptDialog('سبب البلاغ؟\nمثال: إساءة، احتيال، محتوى مخالف', ''))?.trim();
  if (!reason) return false;
  const details = (await promptDialog('تفاصيل إضافية (اختياري):', ''))?.trim() ?? '';
  try {
    const { ok, answer } = await plainRequest('/api/reports', {
      method: 'POST',
      body: { target_user_id: partnerId, reason, details } satisfies ReportBody,
    });
    if (!ok) {
      await alertDialog(answerMessage(answer, REPORT_FAILED));
      return false;
    }
    void alertDialog('تم إرسال البلاغ بنجاح 🚩');
    return true;
  } catch (error) {
    console.error('REPORT USER ERROR:', error);
    await alertDialog(REPORT_FAILED);
    return false;
  }
}

/** Takes the conversation off the member's list after confirmation; true when it is gone. */
export async function hideConversation(partnerId: number): Promise<boolean> {
  if (!(await confirmDialog('هل تريد حذف هذه المحادثة من قائمتك؟'))) return false;
  try {
    const { ok, answer } = await plainRequest(`/api/messages/conversations/hide/${partnerId}`, {
      method: 'POST',
    });
    if (!ok) {
      await alertDialog(answerMessage(answer, HIDE_FAILED));
      return false;
    }
    return true;
  } catch (error) {
    console.error('HIDE CHAT ERROR:', error);
    await alertDialog(HIDE_FAILED);
    return false;
  }
}
