import { useCallback, useRef, useState } from 'preact/hooks';
import { GOOGLE_CLIENT_ID } from '../../service/buildSettings.ts';
import { LocalStore } from '../../service/localStore.ts';
import { isNativePlatform } from '../../service/nativePlatform.ts';
import type { MemberForm } from '../../service/types.ts';
import { alertDialog } from '../../ui/dialogs/index.ts';
import { exchangeGoogleCredential, googleFailureText, logGoogleFailure } from './googleSignIn.ts';
import { requestGoogleCredential } from './googleWebPrompt.ts';
import type { GoogleExchangeDecision } from './pageDecision.ts';
import type { Page, SessionOutcome } from '../sessionState.ts';
import { failureText, signInWithEmail, submitRegistration } from './signIn.ts';

export interface SessionSink {
  /** Applies a sign-in/registration/restore outcome: user, MemberForm, points, verified, admin flag,
      page, tab, the verification status load, and push registration when outcome.registerPush. */
  applyOutcome(outcome: SessionOutcome): void;
  showPage(page: Page): void;
}

export interface SignInFlow {
  busy: boolean;
  error: string;
  /** Held for a pending Google registration. */
  googleCredential: string;
  form: MemberForm;
  setForm(next: MemberForm): void;
  signInWithEmail(): Promise<void>;
  signInWithGoogle(): Promise<void>;
  register(): Promise<void>;
  /** signOut's part: busy false, error empty, credential empty. */
  reset(): void;
}

export const EMAIL_SIGN_IN_FALLBACK = 'تعذر تسجيل الدخول';
export const GOOGLE_SIGN_IN_FALLBACK = 'تعذر تسجيل الدخول بواسطة Google';
export const REGISTRATION_FALLBACK = 'تعذر إنشاء الحساب';
export const GENDER_REQUIRED = 'يرجى اختيار الجنس';

export function useSignInFlow(
  sink: SessionSink,
  form: MemberForm,
  setForm: (f: MemberForm) => void,
): SignInFlow {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [googleCredential, setGoogleCredential] = useState('');

  // Answers arrive after later renders; they must work on what the member sees now, not on the
  // form and sink of the render that started the attempt.
  const latest = useRef({ sink, form, setForm, googleCredential });
  latest.current = { sink, form, setForm, googleCredential };

  // A sign-out in the middle of an attempt makes that attempt's late answer meaningless. An attempt
  // spans more than a request (Google's prompt, the host's plugin) and its requests go through
  // ServiceClient, so the flow numbers its own attempts; reset() is its part of the sign-out.
  const generation = useRef(0);

  /** Runs one attempt; its results are dropped when reset() came in between. */
  const attempt = useCallback(async (work: (current: () => boolean) => Promise<void>) => {
    const mine = ++generation.current;
    const current = () => generation.current === mine;
    setError('');
    setBusy(true);
    try {
      await work(current);
    } finally {
      if (current()) setBusy(false);
    }
  }, []);

  const applyGoogleDecision = useCallback(
    (decision: GoogleExchangeDecision, credential: string) => {
      const { sink: currentSink, form: currentForm, setForm: currentSetForm } = latest.current;
      if (decision.kind === 'session') {
        currentSink.applyOutcome(decision.outcome);
        return;
      }
      setGoogleCredential(credential);
      currentSetForm({ ...currentForm, name: decision.name, email: decision.email, password: '' });
      setError('');
      currentSink.showPage('register');
    },
    [],
  );

  const emailSignIn = useCallback(async () => {
    LocalStore.remove('lumetra_logged_out');
    const { email, password } = latest.current.form;
    await attempt(async (current) => {
      try {
        const outcome = await signInWithEmail(email, password);
        if (current()) latest.current.sink.applyOutcome(outcome);
      } catch (failure) {
        if (current()) setError(failureText(failure) || EMAIL_SIGN_IN_FALLBACK);
      }
    });
  }, [attempt]);

  const googleSignIn = useCallback(async () => {
    LocalStore.remove('lumetra_logged_out');
    await attempt(async (current) => {
      const showFailure = (failure: unknown) => {
        logGoogleFailure(failure);
        if (current()) setError(googleFailureText(failure));
      };

      if (isNativePlatform()) {
        // On the phone a failed exchange is reported like a plugin failure, details included.
        try {
          // Only the host's sign-in needs its plugin's code; the page never fetches it.
          const { requestNativeIdToken } = await import('./googleNative.ts');
          const idToken = await requestNativeIdToken();
          const decision = await exchangeGoogleCredential(idToken);
          if (current()) applyGoogleDecision(decision, idToken);
        } catch (failure) {
          showFailure(failure);
        }
        return;
      }

      let credential: string | null;
      try {
        credential = await requestGoogleCredential(GOOGLE_CLIENT_ID);
      } catch (failure) {
        showFailure(failure);
        return;
      }
      // The prompt closed without a credential: the attempt simply ends.
      if (credential === null) return;
      try {
        const decision = await exchangeGoogleCredential(credential);
        if (current()) applyGoogleDecision(decision, credential);
      } catch (failure) {
        if (current()) setError(failureText(failure) || GOOGLE_SIGN_IN_FALLBACK);
      }
    });
  }, [attempt, applyGoogleDecision]);

  const register = useCallback(async () => {
    const { form: currentForm, googleCredential: credential } = latest.current;
    if (!currentForm.gender) {
      void alertDialog(GENDER_REQUIRED);
      return;
    }
    await attempt(async (current) => {
      try {
        const outcome = await submitRegistration(currentForm, credential);
        if (!current()) return;
        // The registration it was held for is done; a Google ID token is not kept longer than needed.
        setGoogleCredential('');
        latest.current.sink.applyOutcome(outcome);
      } catch (failure) {
        if (current()) setError(failureText(failure) || REGISTRATION_FALLBACK);
      }
    });
  }, [attempt]);

  const reset = useCallback(() => {
    generation.current++;
    setBusy(false);
    setError('');
    setGoogleCredential('');
  }, []);

  return {
    busy,
    error,
    googleCredential,
    form,
    setForm,
    signInWithEmail: emailSignIn,
    signInWithGoogle: googleSignIn,
    register,
    reset,
  };
}
