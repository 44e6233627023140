import { ServiceClient } from '../../service/serviceClient.ts';
import { decideGoogleExchange, type GoogleExchangeDecision } from './pageDecision.ts';
import type { GoogleExchangeBody } from '../../../contract/account.ts';

/** The marker a native attempt fails with when the plugin never answers. */
export const GOOGLE_LOGIN_TIMEOUT = 'GOOGLE_LOGIN_TIMEOUT';

/** Hands Google's ID token to the service, which knows whether the account exists. */
export async function exchangeGoogleCredential(
  credential: string,
): Promise<GoogleExchangeDecision> {
  if (!credential) throw new Error('لم يتم استلام رمز الدخول من Google');
  const answer = await ServiceClient.request('/api/auth/google', {
    method: 'POST',
    body: JSON.stringify({ credential } satisfies GoogleExchangeBody),
  });
  return decideGoogleExchange(answer);
}

function field(error: unknown, name: string): unknown {
  return typeof error === 'object' && error !== null
    ? (error as Record<string, unknown>)[name]
    : undefined;
}

function describe(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function errorMessage(error: unknown): string {
  return typeof error === 'string' ? error : describe(field(error, 'message'));
}

/**
 * Plugin and script failures come in many shapes (Error, plain records with codes); the log gets
 * all their parts so a failure on a member's phone can be told apart from another.
 */
export function logGoogleFailure(error: unknown): void {
  console.error('[LUMETRA_GOOGLE_LOGIN_ERROR]', {
    name: field(error, 'name'),
    message: errorMessage(error),
    code: field(error, 'code'),
    status: field(error, 'status'),
    details: field(error, 'details'),
    stack: field(error, 'stack'),
  });
}

/** The text a failed plugin or script step shows on the sign-in page. */
export function googleFailureText(error: unknown): string {
  const message = errorMessage(error);
  if (message === GOOGLE_LOGIN_TIMEOUT) return 'انتهت مهلة تسجيل Google. حاول مرة أخرى.';
  const parts = [message];
  for (const name of ['code', 'status', 'details']) {
    const value = describe(field(error, name));
    if (value) parts.push(`${name}=${value}`);
  }
  const details = parts.filter(Boolean).join(' | ');
  return 'فشل تسجيل Google: ' + (details || 'خطأ غير محدد');
}
