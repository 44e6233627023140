/*
 * Drives the registration page through the rendered shell and checks the requests that leave it,
 * the outcomes the shell collects and the messages on screen. Tests give a fake service its
 * answers by path, render the shell, fill fields by their visible labels and usually submit. The
 * first suite opens the page directly, while the second arrives from a Google sign-in, so a held
 * credential takes the place of e-mail and password. Registration is asynchronous, so a test waits
 * for an outcome, an alert or a dialog before it judges the result.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { signInService, renderableShell } from '../../test/signInHarness.tsx';
import { typeKeys } from '../../test/typeKeys.ts';

afterEach(() => {
  vi.unstubAllGlobals();
  // The Google fake is assigned straight to window, not through vi.stubGlobal, so unstubbing does
  // not remove it and a later test would still find it.
  delete window.google;
});

const created = { id: 31, name: 'هدى', role: 'user', deletion_pending: 0, points: 0 };
const thisYear = new Date().getFullYear();
/**
 * Twenty years back stays inside the offered years, which run from 13 to 112 years ago, so the
 * select has a matching option whenever the tests run.
 */
const year = String(thisYear - 20);

/**
 * Finds wrapped labels and aria-label alike, which matters because the three birth-date lists have
 * only the latter. It throws when no field or more than one matches.
 */
function field(label: string) {
  return screen.getByLabelText(label) as HTMLInputElement | HTMLSelectElement;
}

/**
 * Text fields listen for input events and selects for change events, so this helper and choose are
 * not interchangeable: the wrong event would leave the form as it was.
 */
function type(label: string, value: string) {
  fireEvent.input(field(label), { target: { value } });
}

function choose(label: string, value: string) {
  fireEvent.change(field(label), { target: { value } });
}

/**
 * The button bears this name only while no registration is running; during one its text differs
 * and the lookup would throw.
 */
function submit() {
  fireEvent.click(screen.getByRole('button', { name: 'حفظ الحساب والدخول ❯' }));
}

describe('registration page', () => {
  it('keeps each keystroke of every text field, typed in turns, and trims the code as it is typed', async () => {
    const service = signInService({ '/api/register': { body: { success: true, user: created } } });
    const { Shell, outcomes } = renderableShell({}, 'register');
    render(<Shell />);
    const text = (label: string) => field(label) as HTMLInputElement;

    // Each handler spreads the form of its own render, so a keystroke handled with an outdated
    // form would put back an older value of another field. Typing in turns brings that out.
    typeKeys(
      [text('البريد الإلكتروني:'), 'huda@example.com'],
      [text('كلمة المرور:'), 'secret 1'],
      [text('كود الدعوة (اختياري):'), 'IN V7 '],
      [text('الاسم الظاهر:'), 'هدى ع'],
    );
    // Trimming runs on every keystroke: 'IN' plus a space falls back to 'IN', the next key makes
    // 'INV', then 'INV7', and the last space is dropped too. A single trim of the finished text
    // would have left 'IN V7'.
    expect(text('كود الدعوة (اختياري):').value).toBe('INV7');
    choose('اليوم', '09');
    choose('الشهر', '04');
    choose('السنة', year);
    choose('الدولة:', '🇪🇬 مصر');
    fireEvent.click(screen.getByRole('button', { name: 'أنثى' }));
    submit();

    await waitFor(() => expect(outcomes).toHaveLength(1));
    expect(service.sent[0]).toMatchObject({
      path: '/api/register',
      body: {
        email: 'huda@example.com',
        password: 'secret 1',
        referral_code: 'INV7',
        name: 'هدى ع',
      },
    });
  });

  it('sends the form as filled, with the referral code trimmed and the birth date composed', async () => {
    const service = signInService({ '/api/register': { body: { success: true, user: created } } });
    const { Shell, outcomes } = renderableShell({}, 'register');
    render(<Shell />);

    type('البريد الإلكتروني:', 'huda@example.com');
    type('كلمة المرور:', 'secret-1');
    type('كود الدعوة (اختياري):', '  INV7 ');
    // Here the whole text arrives in one event, so one trim takes the spaces off both ends.
    expect(field('كود الدعوة (اختياري):').value).toBe('INV7');
    type('الاسم الظاهر:', 'هدى');
    choose('اليوم', '09');
    choose('الشهر', '04');
    choose('السنة', year);
    choose('الدولة:', '🇪🇬 مصر');
    fireEvent.click(screen.getByRole('button', { name: 'أنثى' }));
    expect(screen.getByRole('button', { name: 'أنثى' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: 'ذكر' }).getAttribute('aria-pressed')).toBe('false');
    submit();

    await waitFor(() => expect(outcomes).toHaveLength(1));
    // Full equality on the array proves that exactly one request went out and that its body has no
    // further fields. Day '09' and month '04' come out as month before day.
    expect(service.sent).toEqual([
      {
        method: 'POST',
        path: '/api/register',
        body: {
          name: 'هدى',
          email: 'huda@example.com',
          password: 'secret-1',
          birth_date: `${year}-04-09`,
          city: '🇪🇬 مصر',
          gender: 'أنثى',
          referral_code: 'INV7',
        },
      },
    ]);
    expect(outcomes[0]).toMatchObject({
      page: 'app',
      tab: 'discover',
      registerPush: true,
      user: { id: 31 },
    });
  });

  it('sends an empty birth date while a list is unchosen, and every other field unchanged', async () => {
    const service = signInService({
      '/api/register': {
        status: 400,
        body: { success: false, message: 'يرجى اختيار تاريخ ميلاد صحيح' },
      },
    });
    const { Shell, outcomes } = renderableShell({}, 'register');
    render(<Shell />);

    // The year stays unchosen, so composeBirthDate returns an empty string although day and month
    // are set.
    choose('اليوم', '09');
    choose('الشهر', '04');
    fireEvent.click(screen.getByRole('button', { name: 'ذكر' }));
    submit();

    expect((await screen.findByRole('alert')).textContent).toBe('⚠️ يرجى اختيار تاريخ ميلاد صحيح');
    expect(service.sent[0].body).toEqual({
      name: '',
      email: '',
      password: '',
      birth_date: '',
      city: '',
      gender: 'ذكر',
      referral_code: '',
    });
    expect(outcomes).toEqual([]);
    // The button must be usable again after a refusal, so that the member can correct the form and
    // resend.
    expect(
      (screen.getByRole('button', { name: 'حفظ الحساب والدخول ❯' }) as HTMLButtonElement).disabled,
    ).toBe(false);
  });

  it('without a gender shows the message box and sends nothing', async () => {
    const service = signInService({});
    const { Shell } = renderableShell({}, 'register');
    render(<Shell />);
    type('الاسم الظاهر:', 'هدى');
    submit();

    const dialog = await screen.findByRole('alertdialog');
    expect(dialog.textContent).toContain('يرجى اختيار الجنس');
    fireEvent.click(within(dialog).getByRole('button', { name: 'حسناً' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    // Nothing was sent, so the gender check comes before the request; the typed name also survives
    // the dialog.
    expect(service.sent).toEqual([]);
    expect(field('الاسم الظاهر:').value).toBe('هدى');
  });

  it('falls back to its own text when the failure has none', async () => {
    // An answer that claims success but carries no user counts as a failure, and having no message
    // it brings up the fallback text.
    signInService({ '/api/register': { body: { success: true } } });
    // The gender is filled in beforehand so that submitting gets past the gender check and reaches
    // the service.
    const { Shell } = renderableShell({ gender: 'ذكر' }, 'register');
    render(<Shell />);
    submit();
    expect((await screen.findByRole('alert')).textContent).toBe('⚠️ فشل إنشاء الحساب');
  });

  it('offers the lists in their order', () => {
    const { Shell } = renderableShell({}, 'register');
    render(<Shell />);
    const texts = (label: string) =>
      Array.from((field(label) as HTMLSelectElement).options, (option) => option.text);
    expect(texts('اليوم').slice(0, 3)).toEqual(['اليوم', '1', '2']);
    // Twelve months plus the placeholder.
    expect(texts('الشهر')).toHaveLength(13);
    expect(texts('السنة').slice(0, 2)).toEqual(['السنة', String(thisYear - 13)]);
    // One hundred years starting at thisYear - 13 end at thisYear - 13 - 99, which is thisYear -
    // 112.
    expect(texts('السنة').at(-1)).toBe(String(thisYear - 112));
    expect(texts('الدولة:').slice(0, 2)).toEqual(['اختر الدولة', '🇸🇾 سوريا']);
    // Thirty-four countries plus the placeholder; adding a country changes this number.
    expect(texts('الدولة:')).toHaveLength(35);
  });
});

/** Signs in with Google as an account the service does not know, which opens this page. */
async function arriveFromGoogle() {
  const service = signInService({
    '/api/auth/google': {
      body: { success: true, existing: false, google: { name: 'هدى', email: 'huda@gmail.com' } },
    },
    '/api/auth/google/register': { body: { success: true, user: created } },
  });
  let promptCallback: (response: { credential?: unknown }) => void = () => {};
  window.google = {
    accounts: {
      id: {
        // The callback is kept until prompt hands it the credential, so initialize has to run
        // first; before that, prompt would reach only the empty default.
        initialize: ({ callback }) => (promptCallback = callback),
        prompt: () => promptCallback({ credential: 'google-token' }),
      },
    },
  };
  const shell = renderableShell();
  render(<shell.Shell />);
  fireEvent.click(screen.getByRole('button', { name: 'المتابعة باستخدام Google' }));
  await screen.findByRole('heading', { name: '👤 البيانات الشخصية' });
  return { ...shell, service };
}

describe('registration after a Google sign-in', () => {
  it("starts from Google's details and keeps the credential across a visit back", async () => {
    const { state } = await arriveFromGoogle();
    expect(field('الاسم الظاهر:').value).toBe('هدى');
    expect(field('البريد الإلكتروني:').value).toBe('huda@gmail.com');

    fireEvent.click(screen.getByRole('button', { name: '↩️ رجوع لتسجيل الدخول' }));
    expect(screen.getByRole('form', { name: 'تسجيل الدخول' })).toBeTruthy();
    // Going back must not drop the credential, or the member would have to repeat the Google
    // sign-in.
    expect(state.flow!.googleCredential).toBe('google-token');
  });

  it('sends the held credential instead of e-mail and password, then lets it go', async () => {
    const { service, outcomes, state } = await arriveFromGoogle();
    choose('اليوم', '01');
    choose('الشهر', '06');
    choose('السنة', year);
    choose('الدولة:', '🇸🇾 سوريا');
    fireEvent.click(screen.getByRole('button', { name: 'أنثى' }));
    submit();

    await waitFor(() => expect(outcomes).toHaveLength(1));
    // The last request is the one to check, because the Google sign-in was sent before it.
    expect(service.sent.at(-1)).toEqual({
      method: 'POST',
      path: '/api/auth/google/register',
      body: {
        credential: 'google-token',
        name: 'هدى',
        birth_date: `${year}-06-01`,
        city: '🇸🇾 سوريا',
        gender: 'أنثى',
        referral_code: '',
      },
    });
    expect(state.flow!.googleCredential).toBe('');
  });
});
