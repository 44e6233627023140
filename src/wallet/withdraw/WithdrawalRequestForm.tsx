/*
 * Draws the withdrawal form from two sources: the draft in the shared store and the live balance
 * in the props. Every field writes its change back through editWithdraw, which triggers a redraw
 * with the new draft, so the component holds no state of its own. Sending is handed to
 * sendWithdrawal, which reads the same store and reports back through the props.
 */
import { WITHDRAWAL_PACKAGES } from '../../../contract/wallet.ts';
import { formatPoints } from '../../ui/format.ts';
import { editWithdraw, useWithdrawDraft } from '../walletTabState.ts';
import { ChoiceButton, TextField, WalletForm } from '../WalletForm.tsx';
import { sendWithdrawal } from './sendWithdrawal.ts';
import { availability, packageOption, WITHDRAW_METHODS } from './withdrawRules.ts';

/**
 * The component passes this whole object on to sendWithdrawal, so the callbacks must also satisfy
 * the actions type declared there.
 */
export interface WithdrawalRequestFormProps {
  /** The balance as the whole app shows it; the form follows it live. */
  userPoints: number;
  /**
   * Called once a withdrawal is accepted, with the balance left after the hold.
   */
  setUserPoints(points: number): void;
  /**
   * Runs when the member cancels, and also after the success message is dismissed, so it must not
   * be taken as a sign that nothing was sent.
   */
  onCancel(): void;
  /**
   * Runs as soon as the request is accepted, before the success message and before onCancel.
   */
  onSuccess(): void;
}

export function WithdrawalRequestForm(props: WithdrawalRequestFormProps) {
  const draft = useWithdrawDraft();
  // The flag lives in the store, so a form that is dropped and drawn again during a request still
  // comes back with its fields disabled.
  const { sending } = draft;
  // A balance that is NaN or infinite counts as 0, which leaves every package out of reach instead
  // of printing a broken figure.
  const balance = Number.isFinite(props.userPoints) ? props.userPoints : 0;
  // Recomputed on each draw, so both a balance change and another package update the button and
  // the message. With 4999 points and the default 5000, enough is false and the form gets canSend
  // as false.
  const available = availability(balance, draft.amount);
  // Supplies only the label of the wallet field, which differs by method. The first entry stands
  // in for a key not in the list, so the label is always defined.
  const method =
    WITHDRAW_METHODS.find((choice) => choice.key === draft.method) ?? WITHDRAW_METHODS[0];

  // An option's value is text in the DOM, so the amount goes in through String and comes back
  // through Number; it has to equal the points of a listed package for the select to show it.
  return (
    <WalletForm
      titleId="withdraw-form-title"
      title="📥 طلب سحب الكاش"
      sending={sending}
      canSend={available.enough}
      sendLabel="💸 تأكيد السحب"
      sendingLabel="⏳ جاري إرسال الطلب..."
      onSend={() => void sendWithdrawal(props)}
      onCancel={props.onCancel}
    >
      <div class="wallet-form__balance">
        <p>رصيدك المتاح حالياً</p>
        <p class="wallet-form__balance-figure">{formatPoints(balance)} نقطة</p>
        <p>🔒 النقاط المطلوبة سيتم حجزها عند تأكيد الطلب</p>
      </div>
      <select
        class="wallet-field"
        aria-label="قيمة السحب"
        value={String(draft.amount)}
        disabled={sending}
        onChange={(event) => editWithdraw({ amount: Number(event.currentTarget.value) })}
      >
        {WITHDRAWAL_PACKAGES.map((pack) => (
          <option key={pack.points} value={String(pack.points)}>
            {packageOption(pack)}
          </option>
        ))}
      </select>
      <p
        class={
          available.enough
            ? 'wallet-availability wallet-availability--ok'
            : 'wallet-availability wallet-availability--short'
        }
        aria-live="polite"
      >
        {available.text}
      </p>
      <TextField
        label="الاسم الثلاثي (إجباري)"
        value={draft.fullName}
        disabled={sending}
        onText={(fullName) => editWithdraw({ fullName })}
      />
      <div class="wallet-choices" role="group" aria-label="طريقة الاستلام">
        {WITHDRAW_METHODS.map((choice) => (
          <ChoiceButton
            key={choice.key}
            label={choice.label}
            chosen={draft.method === choice.key}
            disabled={sending}
            onChoose={() => editWithdraw({ method: choice.key })}
          />
        ))}
      </div>
      <TextField
        label={method.walletPlaceholder}
        value={draft.wallet}
        disabled={sending}
        onText={(wallet) => editWithdraw({ wallet })}
      />
      <TextField
        label="ملاحظات للمدير (اختياري)"
        rows={2}
        value={draft.notes}
        disabled={sending}
        onText={(notes) => editWithdraw({ notes })}
      />
      <p class="wallet-note">
        🔒 عند تأكيد الطلب سيتم حجز النقاط المطلوبة فوراً.
        <br />
        إذا وافقت الإدارة يبقى الحجز مثبتاً، وإذا رُفض الطلب تُعاد النقاط لرصيدك.
      </p>
    </WalletForm>
  );
}
