/** Google's web sign-in script, loaded on first use and asked for one ID token per attempt. */

const GOOGLE_SCRIPT_URL = 'https://accounts.google.com/gsi/client';

interface PromptMoment {
  isNotDisplayed?(): boolean;
  isSkippedMoment?(): boolean;
  isDismissedMoment?(): boolean;
  getDismissedReason?(): string;
}

interface GoogleIdentity {
  initialize(options: {
    client_id: string;
    callback(response: { credential?: unknown }): void;
  }): void;
  prompt(listener?: (moment: PromptMoment) => void): void;
}

declare global {
  interface Window {
    google?: { accounts?: { id?: GoogleIdentity } };
  }
}

function identity(): GoogleIdentity | undefined {
  return window.google?.accounts?.id;
}

let pendingLoad: Promise<void> | null = null;

/** One load at a time; a failed load is forgotten so the next attempt tries again. */
export function loadGoogleScript(): Promise<void> {
  if (identity()) return Promise.resolve();
  if (pendingLoad) return pendingLoad;
  pendingLoad = new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = GOOGLE_SCRIPT_URL;
    script.async = true;
    script.onload = () => {
      if (identity()) resolve();
      else reject(new Error('تعذر تشغيل خدمة الدخول من Google'));
    };
    script.onerror = () => {
      script.remove();
      reject(new Error('تعذر تحميل خدمة الدخول من Google'));
    };
    document.head.appendChild(script);
  }).finally(() => {
    pendingLoad = null;
  });
  return pendingLoad;
}

/**
 * Shows Google's prompt. Resolves with the credential the callback received (possibly empty), or
 * null when the prompt closed without one, so the attempt can end and the buttons come back.
 */
export async function requestGoogleCredential(clientId: string): Promise<string | null> {
  await loadGoogleScript();
  const google = identity();
  if (!google) throw new Error('تعذر تشغيل خدمة الدخول من Google');
  return new Promise<string | null>((resolve) => {
    let settled = false;
    const settle = (credential: string | null) => {
      if (settled) return;
      settled = true;
      resolve(credential);
    };
    google.initialize({
      client_id: clientId,
      callback: (response) =>
        settle(typeof response?.credential === 'string' ? response.credential : ''),
    });
    google.prompt((moment) => {
      if (moment.isNotDisplayed?.() || moment.isSkippedMoment?.()) settle(null);
      // Google also reports a dismissal when it hands over the credential; the callback settles that.
      else if (
        moment.isDismissedMoment?.() &&
        moment.getDismissedReason?.() !== 'credential_returned'
      )
        settle(null);
    });
  });
}
