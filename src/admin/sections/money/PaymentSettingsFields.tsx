/*
 * Shows one text input for each listed setting and holds no state: values come from the caller,
 * and each keystroke goes back as a field name with its text.
 */
import { readText } from '../../../service/readers.ts';

export type PaymentSettings = Record<string, unknown>;

/** Until the service answers; its object then replaces this one whole, further fields included. */
export const EMPTY_PAYMENT_SETTINGS: PaymentSettings = {
  sham_cash: '',
  syriatel_cash: '',
  usdt: '',
  point_price: 0,
};

/**
 * Each key is used both to read the setting and to name it in onChange, so it must match the
 * service's field name.
 */
const FIELDS = [
  ['sham_cash', 'شام كاش'],
  ['syriatel_cash', 'سيريتل كاش'],
  ['usdt', 'عنوان USDT (TRC20)'],
  ['point_price', 'سعر النقطة'],
] as const;

export function PaymentSettingsFields({
  settings,
  onChange,
}: {
  settings: PaymentSettings;
  onChange(field: string, text: string): void;
}) {
  return (
    <>
      {FIELDS.map(([field, text]) => (
        <input
          key={field}
          class="admin-input"
          dir="auto"
          placeholder={text}
          aria-label={text}
          value={readText(settings[field])}
          onInput={(event) => onChange(field, event.currentTarget.value)}
        />
      ))}
    </>
  );
}
