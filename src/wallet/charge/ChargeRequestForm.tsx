/*
 * Draws the manual charge form for one package: the price, the payment method, the gateway to pay
 * to, the payer's details and the receipt picture. What the member enters goes through editCharge
 * into the shared charge draft, and useChargeDraft redraws the form from it, so no input is held
 * in the components here. The send button hands over to sendCharge, which reads that same draft
 * and sets its sending flag; while the flag is set, the inputs here are disabled.
 */
import { formatWhole } from '../../ui/format.ts';
import { Isolated } from '../../ui/Isolated.tsx';
import { editCharge, useChargeDraft } from '../walletTabState.ts';
import { ChoiceButton, TextField, WalletForm } from '../WalletForm.tsx';
import { CHARGE_METHODS, chargeMethod, swapMethod, type Gateways } from './chargeRules.ts';
import { sendCharge } from './sendCharge.ts';

export interface ChargeRequestFormProps {
  points: number;
  /**
   * Display text only, without the currency, which the form appends. The amounts in the request
   * come from chargeAmounts(points) instead, so the two must agree for each package.
   */
  priceText: string;
  gateways: Gateways;
  /**
   * Also called by sendCharge after the success alert, so it serves as the general way to close
   * the form.
   */
  onCancel(): void;
  /**
   * Called as soon as the service accepts the request, before the success alert.
   */
  onSuccess(): void;
}

/**
 * The chosen file comes in from the draft rather than from the input element, so its name still
 * shows when the form is drawn again with a fresh, empty input.
 */
function ReceiptPicker({ disabled, file }: { disabled: boolean; file: File | null }) {
  // A chooser closed without a choice forgets the earlier one, so what is shown is what is sent.
  const take = (event: Event) => {
    const input = event.currentTarget as HTMLInputElement;
    // An empty file list gives undefined here, which becomes null, the value chargeProblem reports
    // as a missing receipt.
    editCharge({ receipt: input.files?.[0] ?? null });
  };
  return (
    <div class="wallet-receipt">
      <label class="wallet-receipt__label">
        🧾 إرفاق صورة إيصال الدفع
        <input
          type="file"
          accept="image/jpeg,image/png,image/webp"
          disabled={disabled}
          onChange={take}
          onCancel={take}
        />
      </label>
      {file && (
        <p class="wallet-receipt__chosen">
          ✅ <Isolated text={file.name} />
        </p>
      )}
    </div>
  );
}

export function ChargeRequestForm(props: ChargeRequestFormProps) {
  const draft = useChargeDraft();
  const { sending } = draft;
  // Decides both the gateway line and the label of the phone field: with 'usdt' the form shows
  // gateways.usdt and asks for a wallet address.
  const method = chargeMethod(draft.method);
  // The order of CHARGE_METHODS matters: sham, syriatel, usdt. The swap button is drawn between
  // the second and third, the two that swapMethod exchanges, so reordering the list would put it
  // between the wrong neighbours.
  const [first, second, third] = CHARGE_METHODS;
  // Choosing a method changes only that key of the draft, so a name, phone or receipt already
  // entered stays.
  const methodButton = (choice: typeof first) => (
    <ChoiceButton
      label={choice.label}
      chosen={draft.method === choice.key}
      disabled={sending}
      onChoose={() => editCharge({ method: choice.key })}
    />
  );

  // The props double as the actions object of sendCharge, which needs just onSuccess and onCancel.
  // With 'sham' chosen the swap button changes nothing, as swapMethod returns it as it is.
  return (
    <WalletForm
      titleId="charge-form-title"
      title="💳 إتمام الشحن اليدوي"
      sending={sending}
      sendLabel="💳 إرسال طلب الشحن"
      sendingLabel="⏳ جاري الإرسال..."
      onSend={() => void sendCharge(props.points, props)}
      onCancel={props.onCancel}
    >
      <p>
        شحن {formatWhole(props.points)} نقطة ثمنها {props.priceText} ل.س
      </p>
      <div class="wallet-choices" role="group" aria-label="طريقة الدفع">
        {methodButton(first)}
        {methodButton(second)}
        <button
          type="button"
          class="wallet-choice wallet-choice--swap"
          aria-label="تبديل بين سيريتل كاش و USDT"
          disabled={sending}
          onClick={() => editCharge({ method: swapMethod(draft.method) })}
        >
          ↔️
        </button>
        {methodButton(third)}
      </div>
      <p class="wallet-gateway">
        {method.gatewayLabel}
        <Isolated text={props.gateways[method.gateway]} />
      </p>
      <TextField
        label="الاسم الثلاثي (إجباري)"
        value={draft.fullName}
        disabled={sending}
        onText={(fullName) => editCharge({ fullName })}
      />
      <TextField
        label={method.phonePlaceholder}
        value={draft.phone}
        disabled={sending}
        onText={(phone) => editCharge({ phone })}
      />
      <ReceiptPicker disabled={sending} file={draft.receipt} />
      <p class="wallet-note">
        🔐 الإيصال يُحفظ على السيرفر ويرتبط بطلب الشحن.
        <br />
        لن تُضاف النقاط إلا بعد موافقة الإدارة.
      </p>
    </WalletForm>
  );
}
