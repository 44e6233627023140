/*
 * Fetches the payment settings once after the first render and hands them to the component, which
 * sees the empty settings until a valid answer arrives.
 */
import { useEffect, useState } from 'preact/hooks';
import { isRecord, readText } from '../../service/readers.ts';
import { EMPTY_PAYMENT_SETTINGS, type PaymentSettings } from '../../service/types.ts';

export function readPaymentSettings(answer: unknown): PaymentSettings | null {
  // success must be the boolean true; 1 or 'true' counts as a failed answer and gives null.
  if (!isRecord(answer) || answer.success !== true || !isRecord(answer.settings)) return null;
  const { settings } = answer;
  return {
    sham_cash: readText(settings.sham_cash),
    syriatel_cash: readText(settings.syriatel_cash),
    usdt: readText(settings.usdt),
  };
}

/** Asked once at start; the gateways rarely change, and a failure leaves the fields empty. */
export function usePaymentSettings(): PaymentSettings {
  const [settings, setSettings] = useState<PaymentSettings>(EMPTY_PAYMENT_SETTINGS);

  useEffect(() => {
    let alive = true;
    fetch('/api/payment-settings', { credentials: 'include' })
      .then((response) => response.json())
      .then((answer: unknown) => {
        const next = readPaymentSettings(answer);
        // null keeps the empty settings, and after unmount the answer is dropped.
        if (alive && next) setSettings(next);
      })
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, []);

  return settings;
}
