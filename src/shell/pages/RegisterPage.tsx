/*
 * Renders the registration form on top of a sign-in flow that holds the form values, the busy
 * flag, the error and the register call. Fields write their changes back as a whole new form
 * through setForm, and the new values return with the next render. Only the three birth-date parts
 * are kept locally, because the form stores the finished date alone. Submitting hands over to
 * flow.register, and a failure shows through flow.error above the form.
 */
import { useMemo, useState } from 'preact/hooks';
import type { SignInFlow } from '../account/useSignInFlow.ts';
import { ErrorLine } from './ErrorLine.tsx';
import {
  COUNTRIES,
  DAY_CHOICES,
  GENDERS,
  MONTH_CHOICES,
  composeBirthDate,
  splitBirthDate,
  yearChoices,
  type BirthDateParts,
  type Choice,
} from './registrationLists.ts';
import './pages.css';

/**
 * A controlled select whose accessible name comes from aria-label, since no label element wraps
 * it. The placeholder option has an empty value, and composeBirthDate depends on that to recognise
 * a list as unchosen.
 */
function ChoiceList({
  label,
  placeholder,
  choices,
  value,
  onChange,
}: {
  label: string;
  placeholder: string;
  choices: readonly Choice[];
  value: string;
  /**
   * Receives the bare value instead of the event, and an empty string when the member goes back to
   * the placeholder.
   */
  onChange(value: string): void;
}) {
  return (
    <select
      class="auth-select"
      aria-label={label}
      value={value}
      onChange={(event) => onChange(event.currentTarget.value)}
    >
      <option value="">{placeholder}</option>
      {choices.map((choice) => (
        <option key={choice.value} value={choice.value}>
          {choice.label}
        </option>
      ))}
    </select>
  );
}

/**
 * The page's own state is just the birth-date parts, so unmounting it loses at most a half-chosen
 * date; everything else is in the flow's form.
 */
export function RegisterPage({ flow, onBack }: { flow: SignInFlow; onBack(): void }) {
  // setForm is given a complete form, so every write must spread the current one or the other
  // fields are lost. Two separate writes in one event would both start from this render's form,
  // and the later would undo the earlier.
  const { form, setForm, busy } = flow;
  // Read from the form once, on mount: '2004-04-09' gives year '2004', month '04' and day '09',
  // and text of another shape gives three empty parts. The parts need their own state because an
  // incomplete choice is stored in the form as an empty string, from which the lists could not
  // show what was already picked.
  const [birth, setBirth] = useState<BirthDateParts>(() => splitBirthDate(form.birth_date));
  // Built once per mount, so typing in other fields does not rebuild the hundred years. The array
  // order is the order on screen, and each part names the key that changeBirth replaces.
  const birthLists = useMemo(
    (): { part: keyof BirthDateParts; label: string; choices: readonly Choice[] }[] => [
      { part: 'day', label: 'اليوم', choices: DAY_CHOICES },
      { part: 'month', label: 'الشهر', choices: MONTH_CHOICES },
      { part: 'year', label: 'السنة', choices: yearChoices(new Date().getFullYear()) },
    ],
    [],
  );

  const changeBirth = (part: keyof BirthDateParts, value: string) => {
    // Computed once and used for both writes, because birth still holds the old parts after
    // setBirth. With day '09' and month '04' the form's date stays empty; choosing '2004' makes it
    // '2004-04-09', and clearing any list empties it again.
    const next = { ...birth, [part]: value };
    setBirth(next);
    setForm({ ...form, birth_date: composeBirthDate(next) });
  };

  const onSubmit = (event: Event) => {
    // Without this the browser would submit the form itself and navigate away from the page.
    event.preventDefault();
    // The promise is deliberately not awaited: progress and failure come back through flow.busy
    // and flow.error, and the submit button is disabled while busy.
    void flow.register();
  };

  return (
    <main class="auth-page">
      <div class="auth-card auth-card-wide">
        <header class="auth-register-head">
          <h1 class="auth-title">👤 البيانات الشخصية</h1>
          <p class="auth-subtitle">أكمل ملفك للبدء بالتعارف الفوري</p>
          <button type="button" class="auth-back" onClick={onBack}>
            ↩️ رجوع لتسجيل الدخول
          </button>
        </header>

        <ErrorLine error={flow.error} />

        {/* The service judges every field; the only check here is the gender, in the flow. */}
        <form class="auth-form" aria-label="إنشاء حساب" noValidate onSubmit={onSubmit}>
          <label class="auth-field">
            <span class="auth-field-label">البريد الإلكتروني:</span>
            <input
              class="auth-input auth-input-plain"
              type="email"
              inputMode="email"
              autoComplete="email"
              dir="ltr"
              placeholder="name@example.com"
              value={form.email}
              onInput={(event) => setForm({ ...form, email: event.currentTarget.value })}
            />
          </label>

          <label class="auth-field">
            <span class="auth-field-label">كلمة المرور:</span>
            <input
              class="auth-input auth-input-plain"
              type="password"
              autoComplete="new-password"
              placeholder="6 أحرف على الأقل"
              value={form.password}
              onInput={(event) => setForm({ ...form, password: event.currentTarget.value })}
            />
          </label>

          <label class="auth-field">
            <span class="auth-field-label">كود الدعوة (اختياري):</span>
            <input
              class="auth-input auth-input-plain"
              type="text"
              autoComplete="off"
              placeholder="أدخل كود الدعوة إذا لديك"
              value={form.referral_code}
              onInput={(event) => {
                const field = event.currentTarget;
                // Only the ends are trimmed, but as this runs on each input, a space typed in the
                // middle disappears while it is still the last character. A pasted 'IN V7' keeps
                // its inner space.
                const code = field.value.trim();
                // The state may not change (a space typed at the end), so the field is corrected directly.
                if (field.value !== code) field.value = code;
                setForm({ ...form, referral_code: code });
              }}
            />
          </label>

          <label class="auth-field">
            <span class="auth-field-label">الاسم الظاهر:</span>
            <input
              class="auth-input auth-input-plain"
              type="text"
              autoComplete="nickname"
              value={form.name}
              onInput={(event) => setForm({ ...form, name: event.currentTarget.value })}
            />
          </label>

          <fieldset class="auth-field auth-fieldset">
            <legend class="auth-field-label">تاريخ الميلاد:</legend>
            <div class="auth-birth">
              {birthLists.map(({ part, label, choices }) => (
                <ChoiceList
                  key={part}
                  label={label}
                  placeholder={label}
                  choices={choices}
                  value={birth[part]}
                  onChange={(value) => changeBirth(part, value)}
                />
              ))}
            </div>
          </fieldset>

          <label class="auth-field">
            <span class="auth-field-label">الدولة:</span>
            <select
              class="auth-select"
              value={form.city}
              onChange={(event) => setForm({ ...form, city: event.currentTarget.value })}
            >
              <option value="">اختر الدولة</option>
              {COUNTRIES.map((country) => (
                <option key={country} value={country}>
                  {country}
                </option>
              ))}
            </select>
          </label>

          <fieldset class="auth-field auth-fieldset">
            <legend class="auth-field-label">الجنس:</legend>
            <div class="auth-genders">
              {GENDERS.map((gender) => (
                <button
                  key={gender}
                  type="button"
                  class={gender === form.gender ? 'auth-gender auth-gender-chosen' : 'auth-gender'}
                  aria-pressed={gender === form.gender}
                  onClick={() => setForm({ ...form, gender })}
                >
                  {gender}
                </button>
              ))}
            </div>
          </fieldset>

          <button type="submit" class="auth-primary" disabled={busy}>
            {busy ? 'جارٍ إنشاء الحساب...' : 'حفظ الحساب والدخول ❯'}
          </button>
        </form>
      </div>
    </main>
  );
}
