/*
 * Takes points from a member in two steps: a lookup by number puts the member and balance on the
 * card, and a debit then checks the amount against that balance, asks, and posts. The looked-up
 * member is the link between the steps: editing the number drops it, which disables the debit
 * button until another lookup succeeds. Two refs guard the asynchronous parts, one against late
 * lookup answers and one against overlapping debits.
 */
import { useRef, useState } from 'preact/hooks';
import { isRecord, readNumber, readText } from '../../../service/readers.ts';
import type { User } from '../../../service/types.ts';
import { alertDialog, confirmDialog } from '../../../ui/dialogs/index.ts';
import { Isolated } from '../../../ui/Isolated.tsx';
import { adminCall, messageOr } from '../../request.ts';
import { runOperation } from '../../runOperation.ts';
import { useAlive } from '../../useAlive.ts';
import { BAD_NUMBER, BAD_POINTS } from './DirectChargeCard.tsx';
import { MoneyCard, WholeNumberField } from './MoneyCard.tsx';
import { balanceText, readWholeNumber } from './moneyRules.ts';

export function DirectDebitCard() {
  const alive = useAlive();
  const [number, setNumber] = useState('');
  const [points, setPoints] = useState('');
  const [member, setMember] = useState<User | null>(null);
  const [lookingUp, setLookingUp] = useState(false);
  const [debiting, setDebiting] = useState(false);
  // Counts the edits of the number, so a lookup answered after one shows nobody's balance.
  const edits = useRef(0);
  // A ref rather than state, because a second press handled before the next render would still
  // read the old state value.
  const running = useRef(false);

  // The member is dropped with every edit, so a name and balance found for one number are not
  // shown beside another.
  const editNumber = (text: string) => {
    edits.current++;
    setNumber(text);
    setMember(null);
  };

  const lookUp = async () => {
    const memberNumber = readWholeNumber(number);
    if (memberNumber === null) {
      setMember(null);
      return alertDialog(BAD_NUMBER);
    }
    // Remembers the edit count at the time of asking. If it was 4 and the administrator types one
    // more digit, it is 5 when the answer arrives, current() is false and the found member is
    // ignored.
    const edit = edits.current;
    const current = () => alive() && edits.current === edit;
    setLookingUp(true);
    const result = await adminCall(`/api/admin/users/${memberNumber}`);
    // Depends on alive() alone, not current(): an edit made during the lookup must still free the
    // search button.
    if (alive()) setLookingUp(false);
    // A stale result ends here without a notice and without touching the member.
    if (result.kind === 'stale') return;
    if (result.kind === 'ok' && isRecord(result.answer.user)) {
      if (current()) {
        setMember(result.answer.user as unknown as User);
        // An amount typed before this lookup may have been meant for another member, so it has to
        // be entered again.
        setPoints('');
      }
      return;
    }
    // A lookup that finds nobody also removes the member shown before, unless the number was
    // edited meanwhile; the notice below appears either way.
    if (current()) setMember(null);
    if (result.kind === 'failed') {
      console.error('ADMIN WITHDRAW USER LOOKUP ERROR:', result);
      void alertDialog('❌ تعذر جلب بيانات المستخدم');
    } else void alertDialog(`❌ ${messageOr(result.answer, 'المستخدم غير موجود')}`);
  };

  const debit = async () => {
    if (running.current) return;
    const memberNumber = readWholeNumber(number);
    if (memberNumber === null) return alertDialog(BAD_NUMBER);
    const amount = readWholeNumber(points);
    if (amount === null) return alertDialog(BAD_POINTS);
    if (!member) return alertDialog('❌ ابحث عن المستخدم أولاً');
    // The balance is the one held on the card, from the last lookup or the last debit. An equal
    // amount passes: with 250 held, 250 goes on to the question and 251 is refused without a
    // request.
    const balance = readNumber(member.points);
    const name = readText(member.name) || '-';
    if (balance < amount) {
      return alertDialog(
        [
          '❌ رصيد المستخدم غير كافي',
          '',
          `الرصيد الحالي: ${balanceText(balance)} نقطة`,
          `المطلوب سحبه: ${balanceText(amount)} نقطة`,
        ].join('\n'),
      );
    }
    // Set before the question opens, so a second press while the dialog waits is ignored too.
    running.current = true;
    try {
      const confirmed = await confirmDialog(
        [
          `تأكيد سحب ${balanceText(amount)} نقطة؟`,
          '',
          `المستخدم: ${name}`,
          `ID: ${memberNumber}`,
          `الرصيد الحالي: ${balanceText(balance)} نقطة`,
        ].join('\n'),
      );
      // Leaves through the finally block, which releases the running flag; without that, one
      // cancelled question would block later debits.
      if (!confirmed) return;
      setDebiting(true);
      await runOperation({
        path: '/api/admin/wallet/withdraw',
        method: 'POST',
        body: { user_id: memberNumber, points: amount },
        done: (answer) => {
          const user = isRecord(answer.user) ? answer.user : null;
          // Each line prefers the service's answer and falls back to what the card knew when
          // asking; the new balance has no such fallback and becomes a dash.
          return [
            '✅ تم سحب النقاط بنجاح',
            '',
            `المستخدم: ${readText(user?.name) || name}`,
            `ID: ${readText(user?.id) || memberNumber}`,
            `النقاط المسحوبة: ${readText(answer.withdrawn_points) || amount}`,
            `الرصيد الجديد: ${readText(user?.points) || '-'}`,
          ].join('\n');
        },
        failed: 'تعذر تنفيذ السحب',
        refusedMark: '❌ ',
        unreachable: '❌ حدث خطأ أثناء سحب نقاط المستخدم',
        log: 'ADMIN DIRECT WITHDRAW ERROR:',
        leaveNotice: true,
        answered: (done, answer) => {
          if (!done || !alive()) return;
          // The card then shows the balance the service holds now.
          if (isRecord(answer?.user)) setMember(answer.user as unknown as User);
          setPoints('');
        },
      });
    } finally {
      running.current = false;
      if (alive()) setDebiting(false);
    }
  };

  return (
    <MoneyCard
      id="admin-money-debit"
      title="💸 سحب مباشر من مستخدم"
      help="أدخل رقم العضوية لمعرفة اسمه ورصيده ثم اسحب النقاط مباشرة."
    >
      <div class="money-lookup">
        <WholeNumberField
          placeholder="🆔 رقم العضوية"
          label="رقم العضوية"
          value={number}
          onInput={editNumber}
        />
        <button
          type="button"
          aria-label={lookingUp ? 'جاري البحث' : undefined}
          disabled={lookingUp}
          onClick={() => void lookUp()}
        >
          {lookingUp ? '⏳' : '🔎 بحث'}
        </button>
      </div>
      {member && (
        <div class="admin-card" aria-live="polite">
          <p class="admin-card__name">
            👤 {readText(member.name) ? <Isolated text={readText(member.name)} /> : '-'}
          </p>
          <p>🆔 رقم العضوية: {readText(member.public_id)}</p>
          <p>⭐ الرصيد الحالي: {balanceText(member.points)} نقطة</p>
        </div>
      )}
      <WholeNumberField
        placeholder="⭐ عدد النقاط المراد سحبها"
        label="عدد النقاط المراد سحبها"
        value={points}
        onInput={setPoints}
      />
      <button
        type="button"
        class="admin-button--danger"
        disabled={debiting || !member}
        onClick={() => void debit()}
      >
        {debiting ? '⏳ جاري السحب...' : '💸 سحب النقاط من المستخدم'}
      </button>
    </MoneyCard>
  );
}
