import { formatPoints } from '../../ui/format.ts';
import { editWithdraw, useWithdrawDraft } from '../walletTabState.ts';
import { sendWithdrawal } from './sendWithdrawal.ts';
import {
  availability,
  packageOption,
  WITHDRAW_METHODS,
  WITHDRAWAL_PACKAGES,
} from './withdrawRules.ts';

export interface WithdrawalRequestFormProps {
  /** The balance as the whole app shows it; the form follows it live. */
  userPoints: number;
  setUserPoints(points: number): void;
  onCancel(): void;
  onSuccess(): void;
}

export function WithdrawalRequestForm(props: WithdrawalRequestFormProps) {
  const draft = useWithdrawDraft();
  const { sending } = draft;
  const balance = Number.isFinite(props.userPoints) ? props.userPoints : 0;
  const available = availability(balance, draft.amount);
  const method =
    WITHDRAW_METHODS.find((choice) => choice.key === draft.method) ?? WITHDRAW_METHODS[0];
  const canSend = !sending && available.enough;

  return (
    <section class="wallet-form" aria-labelledby="withdraw-form-title">
      <h3 id="withdraw-form-title" class="wallet-form__title">
        📥 طلب سحب الكاش
      </h3>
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
      <input
        class="wallet-field"
        type="text"
        placeholder="الاسم الثلاثي (إجباري)"
        aria-label="الاسم الثلاثي (إجباري)"
        dir="auto"
        value={draft.fullName}
        disabled={sending}
        onInput={(event) => editWithdraw({ fullName: event.currentTarget.value })}
      />
      <div class="wallet-choices" role="group" aria-label="طريقة الاستلام">
        {WITHDRAW_METHODS.map((choice) => (
          <button
            key={choice.key}
            type="button"
            class="wallet-choice"
            aria-pressed={draft.method === choice.key}
            disabled={sending}
            onClick={() => editWithdraw({ method: choice.key })}
          >
            {choice.label}
          </button>
        ))}
      </div>
      <input
        class="wallet-field"
        type="text"
        placeholder={method.walletPlaceholder}
        aria-label={method.walletPlaceholder}
        dir="auto"
        value={draft.wallet}
        disabled={sending}
        onInput={(event) => editWithdraw({ wallet: event.currentTarget.value })}
      />
      <textarea
        class="wallet-field"
        placeholder="ملاحظات للمدير (اختياري)"
        aria-label="ملاحظات للمدير (اختياري)"
        dir="auto"
        rows={2}
        value={draft.notes}
        disabled={sending}
        onInput={(event) => editWithdraw({ notes: event.currentTarget.value })}
      />
      <p class="wallet-note">
        🔒 عند تأكيد الطلب سيتم حجز النقاط المطلوبة فوراً.
        <br />
        إذا وافقت الإدارة يبقى الحجز مثبتاً، وإذا رُفض الطلب تُعاد النقاط لرصيدك.
      </p>
      <div class="wallet-form__actions">
        <button
          type="button"
          class="wallet-send"
          disabled={!canSend}
          onClick={() => void sendWithdrawal(props)}
        >
          {sending ? '⏳ جاري إرسال الطلب...' : '💸 تأكيد السحب'}
        </button>
        <button type="button" class="wallet-cancel" disabled={sending} onClick={props.onCancel}>
          إلغاء
        </button>
      </div>
    </section>
  );
}
