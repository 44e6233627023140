import { isRecord, readText } from '../service/readers.ts';
import { plainRequest } from '../service/plainRequest.ts';
import type { PaymentSettings } from '../service/types.ts';

export function readPaymentSettings(answer: unknown): PaymentSettings | null {
  if (!isRecord(answer) || answer.success !== true || !isRecord(answer.settings)) return null;
  const { settings } = answer;
  return {
    sham_cash: readText(settings.sham_cash),
    syriatel_cash: readText(settings.syriatel_cash),
    usdt: readText(settings.usdt),
  };
}

/** The payment gateways' addresses; null when they could not be read. */
export async function fetchPaymentSettings(): Promise<PaymentSettings | null> {
  const { answer } = await plainRequest('/api/payment-settings');
  return readPaymentSettings(answer);
}
