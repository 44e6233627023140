/*
 * Holds the wallet's calls to the service. The payment settings are fetched with plainRequest and
 * checked field by field before a caller gets them. Charges and withdrawals go through request,
 * and the caller must look at the result's kind to learn how they ended.
 */
import type { ChargeBody, PaymentSettingsAnswer, WithdrawBody } from '../../contract/wallet.ts';
import { readText, received } from '../service/readers.ts';
import { plainRequest } from '../service/plainRequest.ts';
import { request, type RequestResult } from '../service/request.ts';
import type { PaymentSettings } from '../service/types.ts';

/**
 * Gives null unless `success` is exactly true and settings are present. Only the three named
 * fields are copied, each through readText, so anything else in the answer is left behind.
 */
export function readPaymentSettings(answer: unknown): PaymentSettings | null {
  const envelope = received<PaymentSettingsAnswer>(answer);
  const settings = received<PaymentSettings>(envelope?.settings);
  if (envelope?.success !== true || !settings) return null;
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

/** The payer's full name travels as `full_name`; the service keeps it for the review. */
export type ChargeRequestBody = ChargeBody;

export function sendChargeRequest(body: ChargeRequestBody): Promise<RequestResult> {
  return request('/api/wallet/charge', { method: 'POST', body: { ...body } });
}

export type WithdrawalBody = WithdrawBody;

export function sendWithdrawal(body: WithdrawalBody): Promise<RequestResult> {
  return request('/api/wallet/withdraw', { method: 'POST', body: { ...body } });
}
