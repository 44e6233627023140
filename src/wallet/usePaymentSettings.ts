import { useEffect, useState } from 'preact/hooks';
import { EMPTY_PAYMENT_SETTINGS, type PaymentSettings } from '../service/types.ts';
import { fetchPaymentSettings } from './api.ts';

/** Asked once at start; the gateways rarely change, and a failure leaves the fields empty. */
export function usePaymentSettings(): PaymentSettings {
  const [settings, setSettings] = useState<PaymentSettings>(EMPTY_PAYMENT_SETTINGS);

  useEffect(() => {
    let alive = true;
    fetchPaymentSettings()
      .then((next) => {
        if (alive && next) setSettings(next);
      })
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, []);

  return settings;
}
