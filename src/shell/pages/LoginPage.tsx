/*
 * Renders the sign-in page for email and password or Google, leaving the work to the flow it
 * receives. The flow owns the form values, the busy flag and the error text; the page keeps only
 * whether the password is visible. Typing writes into the flow's form, and submitting asks the
 * flow to sign in with what it holds, so no credentials are passed along. While the flow is busy,
 * both sign-in buttons are disabled and change their text.
 */
import { useState } from 'preact/hooks';
import { GOOGLE_CLIENT_ID, PLACEHOLDER_GOOGLE_CLIENT_ID } from '../../service/buildSettings.ts';
import { clearFieldMessage, explainInvalid } from '../../ui/fieldMessages.ts';
import type { SignInFlow } from '../account/useSignInFlow.ts';
import { ErrorLine } from './ErrorLine.tsx';
import './pages.css';

/**
 * Built once at module level, as the messages do not depend on anything rendered. The browser
 * fires the invalid event when a submit finds the field empty or not shaped like an email address,
 * hence the two messages.
 */
const explainEmail = explainInvalid({
  missing: 'يرجى إدخال البريد الإلكتروني',
  malformed: 'يرجى إدخال بريد إلكتروني صحيح',
});
/**
 * The password field carries no constraint but required, so being empty is the one way it can be
 * invalid and a single message is enough.
 */
const explainPassword = explainInvalid({ missing: 'يرجى إدخال كلمة المرور' });

// Google answers only for a client id registered for the page's address; the built-in one is
// registered nowhere, so on it the button cannot work and the page says so.
const LOCAL_GOOGLE_NOTE =
  'الدخول عبر Google لا يعمل في التشغيل المحلي: ادخل بأحد الحسابات التي طبعها الخادم عند أول تشغيل.';

export function LoginPage({ flow }: { flow: SignInFlow }) {
  // Switches the input's type between text and password. The value lives in the flow's form, so
  // toggling does not touch what was typed.
  const [showPassword, setShowPassword] = useState(false);
  const { form, setForm, busy } = flow;

  const onSubmit = (event: Event) => {
    // Without this the browser would submit the form itself and reload the page, dropping the
    // sign-in under way. The submit event comes only after the browser's own field checks pass, so
    // an empty field never gets this far.
    event.preventDefault();
    void flow.signInWithEmail();
  };

  return (
    <main class="auth-page">
      <div class="auth-card">
        <header class="auth-brand">
          <span class="auth-brand-mark" aria-hidden="true">
            ♥
          </span>
          <p class="auth-brand-name">
            لوميترا <span class="auth-brand-premium">PREMIUM</span>
          </p>
          <p class="auth-brand-line">مساحتك للتعارف، الدردشة والمكالمات</p>
        </header>

        <h1 class="auth-title">أهلاً بعودتك</h1>
        <p class="auth-subtitle">سجّل دخولك وتابع عالمك في لوميترا.</p>

        <ErrorLine error={flow.error} />

        <form class="auth-form" aria-label="تسجيل الدخول" onSubmit={onSubmit}>
          <div class="auth-field">
            <label class="auth-field-label" for="login-email">
              البريد الإلكتروني
            </label>
            <span class="auth-input-wrap">
              <span class="auth-input-sign" aria-hidden="true">
                ✉
              </span>
              <input
                id="login-email"
                class="auth-input"
                type="email"
                inputMode="email"
                autoComplete="email"
                dir="ltr"
                required
                placeholder="name@example.com"
                value={form.email}
                onInvalid={explainEmail}
                onInput={(event) => {
                  // Cleared on every edit, so an explanation given for the earlier value does not
                  // linger over the new one.
                  clearFieldMessage(event);
                  // The form is replaced as a whole, so the spread is what keeps the password
                  // already typed; without it, editing the email would drop that field.
                  setForm({ ...form, email: event.currentTarget.value });
                }}
              />
            </span>
          </div>

          <div class="auth-field">
            <label class="auth-field-label" for="login-password">
              كلمة المرور
            </label>
            <span class="auth-input-wrap">
              <span class="auth-input-sign" aria-hidden="true">
                ●
              </span>
              <input
                id="login-password"
                class="auth-input"
                // Preact's input typings take one literal type at a time; both are plain text fields.
                type={(showPassword ? 'text' : 'password') as 'text'}
                autoComplete="current-password"
                required
                placeholder="أدخل كلمة المرور"
                value={form.password}
                onInvalid={explainPassword}
                onInput={(event) => {
                  clearFieldMessage(event);
                  // The mirror of the email handler: the spread keeps the email while the password
                  // changes.
                  setForm({ ...form, password: event.currentTarget.value });
                }}
              />
              {/* Named by its content rather than aria-label, so that it is not taken for a second
                  label of the password field by tools that look fields up by label. */}
              <button
                type="button"
                class="auth-password-toggle"
                aria-pressed={showPassword}
                onClick={() => setShowPassword((shown) => !shown)}
              >
                <span aria-hidden="true">{showPassword ? 'إخفاء' : 'عرض'}</span>
                <span class="visually-hidden">إظهار كلمة المرور</span>
              </button>
            </span>
          </div>

          <button type="submit" class="auth-primary" disabled={busy}>
            {busy ? (
              'جارٍ تسجيل الدخول...'
            ) : (
              <>
                تسجيل الدخول{' '}
                <span class="auth-primary-sign" aria-hidden="true">
                  ←
                </span>
              </>
            )}
          </button>
        </form>

        <div class="auth-divider" role="separator">
          <span>أو</span>
        </div>

        <button
          type="button"
          class="auth-google"
          disabled={busy}
          onClick={() => void flow.signInWithGoogle()}
        >
          <span class="auth-google-mark" aria-hidden="true">
            G
          </span>
          {busy ? 'جارٍ الاتصال بـ Google...' : 'المتابعة باستخدام Google'}
        </button>

        {GOOGLE_CLIENT_ID === PLACEHOLDER_GOOGLE_CLIENT_ID && (
          <p class="auth-local-note">{LOCAL_GOOGLE_NOTE}</p>
        )}

        <p class="auth-footnote">🔒 اتصال آمن • خصوصيتك أولاً</p>
      </div>
    </main>
  );
}
