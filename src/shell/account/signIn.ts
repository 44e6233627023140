import { ServiceClient } from '../../service/serviceClient.ts';
import type { MemberForm } from '../../service/types.ts';
import { decideEmailSignIn, decideRegistration } from './pageDecision.ts';
import type { SessionOutcome } from '../sessionState.ts';
import type { GoogleRegisterBody, LoginBody, RegisterBody } from '../../../contract/account.ts';

/** The failure's own text, or the empty text when it carries none. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return '';
}

export async function signInWithEmail(email: string, password: string): Promise<SessionOutcome> {
  const answer = await ServiceClient.request('/api/login', {
    method: 'POST',
    body: JSON.stringify({ email, password } satisfies LoginBody),
  });
  return decideEmailSignIn(answer);
}

/**
 * Sends the registration form. Only the gender is checked here (by the caller); every other field
 * goes as filled and the service judges it.
 */
export async function submitRegistration(
  form: MemberForm,
  googleCredential: string,
): Promise<SessionOutcome> {
  const common = {
    name: form.name,
    birth_date: form.birth_date,
    city: form.city,
    gender: form.gender,
    referral_code: form.referral_code,
  };
  const answer = googleCredential
    ? await ServiceClient.request('/api/auth/google/register', {
        method: 'POST',
        body: JSON.stringify({
          credential: googleCredential,
          ...common,
        } satisfies GoogleRegisterBody),
      })
    : await ServiceClient.request('/api/register', {
        method: 'POST',
        body: JSON.stringify({
          ...common,
          email: form.email,
          password: form.password,
        } satisfies RegisterBody),
      });
  return decideRegistration(answer);
}
