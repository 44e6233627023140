import type { ComponentChildren } from 'preact';

interface WalletFormProps {
  /** Names the form for assistive technology through its heading. */
  titleId: string;
  title: string;
  /** While a request is on its way every control is held, so what is sent is what is shown. */
  sending: boolean;
  /** The send button's own reason to stay off (the withdrawal's short balance); sending always is one. */
  canSend?: boolean;
  sendLabel: string;
  sendingLabel: string;
  onSend(): void;
  onCancel(): void;
  children: ComponentChildren;
}

/** The frame the charge and withdrawal forms share: heading, their fields, send and cancel. */
export function WalletForm(props: WalletFormProps) {
  const { sending } = props;
  return (
    <section class="wallet-form" aria-labelledby={props.titleId}>
      <h3 id={props.titleId} class="wallet-form__title">
        {props.title}
      </h3>
      {props.children}
      <div class="wallet-form__actions">
        <button
          type="button"
          class="wallet-send"
          disabled={sending || props.canSend === false}
          onClick={props.onSend}
        >
          {sending ? props.sendingLabel : props.sendLabel}
        </button>
        <button type="button" class="wallet-cancel" disabled={sending} onClick={props.onCancel}>
          إلغاء
        </button>
      </div>
    </section>
  );
}

interface TextFieldProps {
  /** Shown as the placeholder and kept as the name once something is typed over it. */
  label: string;
  value: string;
  disabled: boolean;
  onText(text: string): void;
  /** A box of this many lines in place of a one-line field. */
  rows?: number;
}

/** Names, phone numbers and wallets may be typed in either script, so each takes its own direction. */
export function TextField({ label, value, disabled, onText, rows }: TextFieldProps) {
  const shared = {
    class: 'wallet-field',
    placeholder: label,
    'aria-label': label,
    dir: 'auto' as const,
    value,
    disabled,
    onInput: (event: Event) => onText((event.currentTarget as HTMLInputElement).value),
  };
  return rows === undefined ? (
    <input type="text" {...shared} />
  ) : (
    <textarea rows={rows} {...shared} />
  );
}

interface ChoiceButtonProps {
  label: string;
  chosen: boolean;
  disabled: boolean;
  onChoose(): void;
}

/** One of a form's mutually exclusive ways to pay or be paid. */
export function ChoiceButton({ label, chosen, disabled, onChoose }: ChoiceButtonProps) {
  return (
    <button
      type="button"
      class="wallet-choice"
      aria-pressed={chosen}
      disabled={disabled}
      onClick={onChoose}
    >
      {label}
    </button>
  );
}
