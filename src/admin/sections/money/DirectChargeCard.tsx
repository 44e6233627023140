/*
 * Lets an administrator add points to a member by number. A press parses both typed texts, has the
 * figures confirmed in a dialog, then posts them through runOperation, which is handed the wording
 * for each outcome. The fields are emptied only after a success, so a refusal leaves the typed
 * values in place for another try. The two refusal texts are exported because the debit card
 * rejects the same inputs.
 */
import { useState } from 'preact/hooks';
import { isRecord, readText } from '../../../service/readers.ts';
import { alertDialog, confirmDialog } from '../../../ui/dialogs/index.ts';
import { runOperation } from '../../runOperation.ts';
import { useAlive } from '../../useAlive.ts';
import { MoneyCard, WholeNumberField } from './MoneyCard.tsx';
import { readWholeNumber } from './moneyRules.ts';

export const BAD_NUMBER = '❌ أدخل ID مستخدم صحيح';
export const BAD_POINTS = '❌ أدخل عدد نقاط صحيح وموجب';

export function DirectChargeCard() {
  const alive = useAlive();
  const [number, setNumber] = useState('');
  const [points, setPoints] = useState('');
  const [charging, setCharging] = useState(false);

  const charge = async () => {
    const memberNumber = readWholeNumber(number);
    if (memberNumber === null) return alertDialog(BAD_NUMBER);
    const amount = readWholeNumber(points);
    if (amount === null) return alertDialog(BAD_POINTS);
    // The question quotes the parsed numbers rather than the typed text, so what is confirmed is
    // what the body carries.
    if (!(await confirmDialog(`تأكيد شحن ${amount} نقطة للمستخدم ID ${memberNumber}؟`))) return;
    setCharging(true);
    try {
      await runOperation({
        path: '/api/admin/wallet/charge',
        method: 'POST',
        body: { user_id: memberNumber, points: amount },
        done: (answer) => {
          const user = isRecord(answer.user) ? answer.user : {};
          // An empty or "0" figure in the answer gives way to the requested amount: after asking
          // for 500, the notice then still reads 500.
          const charged = readText(answer.charged_points);
          return [
            '✅ تم الشحن بنجاح',
            '',
            `المستخدم: ${readText(user.name) || '-'}`,
            `ID: ${readText(user.id) || memberNumber}`,
            `النقاط المضافة: ${charged && charged !== '0' ? charged : amount}`,
            `الرصيد الجديد: ${readText(user.points) || '-'}`,
          ].join('\n');
        },
        failed: 'تعذر تنفيذ الشحن',
        refusedMark: '❌ ',
        unreachable: '❌ حدث خطأ أثناء شحن المستخدم',
        log: 'ADMIN DIRECT CHARGE ERROR:',
        leaveNotice: true,
        answered: (done) => {
          // The card may have been unmounted while the request was out; its state is then left
          // alone.
          if (!done || !alive()) return;
          setNumber('');
          setPoints('');
        },
      });
    } finally {
      // Runs after a thrown error as well, so the button cannot stay disabled.
      if (alive()) setCharging(false);
    }
  };

  return (
    <MoneyCard
      id="admin-money-charge"
      title="⭐ شحن مباشر لمستخدم"
      help="أضف نقاط للمستخدم مباشرة عن طريق رقم العضوية."
    >
      <WholeNumberField
        placeholder="🆔 رقم العضوية"
        label="رقم العضوية"
        value={number}
        onInput={setNumber}
      />
      <WholeNumberField
        placeholder="⭐ عدد النقاط"
        label="عدد النقاط"
        value={points}
        onInput={setPoints}
      />
      <button type="button" disabled={charging} onClick={() => void charge()}>
        {charging ? '⏳ جاري الشحن...' : '⭐ شحن المستخدم'}
      </button>
    </MoneyCard>
  );
}
