import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalStore } from '../../service/localStore.ts';
import { signInService, heldAnswer, never, renderableShell } from '../../test/signInHarness.tsx';
import { typeKeys } from '../../test/typeKeys.ts';

// The Google helpers write straight to window, which the vi calls do not undo, so both properties
// are deleted by hand. A host left behind could send a later browser test down the phone path, and
// fake timers left on would stall its timed waits.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete window.LumetraHost;
  delete window.google;
});

/**
 * The base record is an ordinary member with no deletion pending. Cases spread it and override
 * just the role or the deletion mark, and the e-mail table recognises it in an outcome by id 7.
 */
const member = {
  id: 7,
  name: 'سارة',
  email: 'sara@example.com',
  role: 'user',
  deletion_pending: 0,
  points: '12',
};

/**
 * Goes through the labelled fields rather than setting state, so the values reach the flow the way
 * a member's typing does. It returns without waiting for the answer; callers wait for an outcome
 * or an alert themselves.
 */
function fillAndSubmit(email = 'sara@example.com', password = 'secret-1') {
  fireEvent.input(screen.getByLabelText('البريد الإلكتروني'), { target: { value: email } });
  fireEvent.input(screen.getByLabelText('كلمة المرور'), { target: { value: password } });
  fireEvent.submit(screen.getByRole('form', { name: 'تسجيل الدخول' }));
}

/**
 * Looks the buttons up afresh on each call, so a check made after a re-render reads the current
 * state. The sign-in pattern accepts both the idle and the busy caption, since the caption changes
 * during an attempt.
 */
function buttons() {
  return {
    signIn: screen.getByRole('button', {
      name: /تسجيل الدخول|جارٍ تسجيل الدخول/,
    }) as HTMLButtonElement,
    google: screen.getByRole('button', { name: /Google/ }) as HTMLButtonElement,
  };
}

describe('e-mail sign-in', () => {
  it('keeps each keystroke of both fields, typed in turns, without the fields being left', async () => {
    LocalStore.set('lumetra_logged_out', '1');
    const service = signInService({ '/api/login': { body: { success: true, user: member } } });
    const { Shell, outcomes } = renderableShell();
    render(<Shell />);

    // emailSignIn takes both values from the latest form at submit time, so a keystroke lost
    // between the two fields would show up in the request body. The password mixes scripts and
    // holds a space to show that it is sent exactly as typed.
    typeKeys(
      [screen.getByLabelText('البريد الإلكتروني'), 'sara@example.com'],
      [screen.getByLabelText('كلمة المرور'), 'سر-1 x'],
    );
    fireEvent.submit(screen.getByRole('form', { name: 'تسجيل الدخول' }));

    await waitFor(() => expect(outcomes).toHaveLength(1));
    expect(service.sent[0]).toMatchObject({
      path: '/api/login',
      body: { email: 'sara@example.com', password: 'سر-1 x' },
    });
  });

  // The last two cases show the order of checks in decideEmailSignIn. A plain member with
  // deletion_pending 1 gets the deletion page, and admin stays undefined because that outcome
  // leaves it out. An owner with '1' skips that branch, since the role is tested first, and
  // reaches admin_panel.
  it.each([
    [
      'a member lands on discover and registers for push',
      { success: true, role: 'user', user: member },
      { page: 'app', tab: 'discover', admin: false, user: 7, registerPush: true },
    ],
    [
      'a top-level administrator without a member record opens the administration',
      { success: true, role: 'admin' },
      { page: 'app', tab: 'admin_panel', admin: true, user: undefined, registerPush: false },
    ],
    [
      'a member waiting for deletion sees the deletion page',
      { success: true, user: { ...member, deletion_pending: 1 } },
      { page: 'deletion_pending', tab: undefined, admin: undefined, user: 7, registerPush: false },
    ],
    [
      'an owner waiting for deletion still opens the administration',
      { success: true, user: { ...member, role: 'owner', deletion_pending: '1' } },
      { page: 'app', tab: 'admin_panel', admin: true, user: 7, registerPush: false },
    ],
  ])('%s', async (_label, answer, expected) => {
    // Set beforehand so that the null check further down proves the sign-in itself removed the
    // mark. If it stayed, the next start would skip the session restore.
    LocalStore.set('lumetra_logged_out', '1');
    const service = signInService({ '/api/login': { body: answer } });
    const { Shell, outcomes } = renderableShell();
    render(<Shell />);

    fillAndSubmit();

    await waitFor(() => expect(outcomes).toHaveLength(1));
    // Comparing the whole list also proves that one submit sends a single request and nothing
    // else.
    expect(service.sent).toEqual([
      {
        method: 'POST',
        path: '/api/login',
        body: { email: 'sara@example.com', password: 'secret-1' },
      },
    ]);
    expect(LocalStore.get('lumetra_logged_out')).toBeNull();
    // Flattens each outcome to the compared fields, with the user reduced to its id. An admin flag
    // of false and a missing one remain distinct here.
    expect(
      outcomes.map((o) => ({
        page: o.page,
        tab: o.tab,
        admin: o.admin,
        user: o.user?.id,
        registerPush: o.registerPush,
      })),
    ).toEqual([expected]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // A refusal without a message still shows decideEmailSignIn's own text, not
  // EMAIL_SIGN_IN_FALLBACK, because the thrown error already carries words. The warning sign is
  // not part of the error that function throws.
  it.each([
    [
      "the service's own refusal",
      {
        status: 401,
        body: { success: false, message: 'البريد الإلكتروني أو كلمة المرور غير صحيحة' },
      },
      '⚠️ البريد الإلكتروني أو كلمة المرور غير صحيحة',
    ],
    ['a refusal without a message', { body: { success: false } }, '⚠️ فشل تسجيل الدخول'],
    [
      'an answer that is not JSON',
      { status: 502, body: undefined },
      '⚠️ حدث خطأ في الاتصال بالسيرفر',
    ],
  ])('shows %s in the alert line and sends the member nowhere', async (_label, answer, text) => {
    signInService({ '/api/login': answer });
    const { Shell, outcomes } = renderableShell();
    render(<Shell />);

    fillAndSubmit();

    expect((await screen.findByRole('alert')).textContent).toBe(text);
    expect(outcomes).toEqual([]);
    expect(buttons().signIn.disabled).toBe(false);
  });

  it('disables both buttons while the answer is outstanding and clears the last failure', async () => {
    const held = heldAnswer();
    // The list answers successive requests in order: the first submit is refused at once, the
    // second stays open until it is released.
    signInService({
      '/api/login': [{ status: 401, body: { success: false, message: 'خطأ سابق' } }, held.response],
    });
    const { Shell, outcomes } = renderableShell();
    render(<Shell />);
    fillAndSubmit();
    expect((await screen.findByRole('alert')).textContent).toBe('⚠️ خطأ سابق');

    fillAndSubmit();

    // No wait is needed: attempt clears the error and sets busy before its work first awaits, so
    // the pending state follows directly from the submit.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(buttons().signIn.disabled).toBe(true);
    expect(buttons().signIn.textContent).toBe('جارٍ تسجيل الدخول...');
    expect(buttons().google.disabled).toBe(true);
    expect(buttons().google.textContent).toContain('جارٍ الاتصال بـ Google...');

    held.release({ success: true, user: member });
    await waitFor(() => expect(outcomes).toHaveLength(1));
  });

  it('a sign-out during the attempt drops its late answer', async () => {
    const held = heldAnswer();
    signInService({ '/api/login': held.response });
    const { Shell, outcomes, state } = renderableShell();
    render(<Shell />);
    await act(async () => fillAndSubmit());

    // reset() raises the generation, say from 1 to 2, so the attempt that kept 1 no longer counts
    // as current. That attempt's finally block then leaves busy alone, which is why reset() has to
    // free the buttons itself.
    await act(async () => state.flow!.reset());
    expect(buttons().signIn.disabled).toBe(false);
    held.release({ success: true, user: member });
    // The answer has been read once the request has been settled through every step.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));

    expect(outcomes).toEqual([]);
  });

  it('shows and hides the password', async () => {
    const { Shell } = renderableShell({ password: 'secret-1' });
    render(<Shell />);
    const field = screen.getByLabelText('كلمة المرور') as HTMLInputElement;
    const toggle = screen.getByRole('button', { name: 'إظهار كلمة المرور' });
    // Reads the visible caption, which is hidden from assistive technology and changes with each
    // click, while the button is looked up once by its accessible name.
    const shown = () => toggle.querySelector('[aria-hidden]')!.textContent;
    expect([field.type, shown()]).toEqual(['password', 'عرض']);
    fireEvent.click(toggle);
    expect([field.type, shown()]).toEqual(['text', 'إخفاء']);
    expect(field.value).toBe('secret-1');
  });
});

/**
 * The two mocks are handed back so a test can check the arguments the plugin received.
 */
interface PluginControl {
  initialize: ReturnType<typeof vi.fn>;
  login: ReturnType<typeof vi.fn>;
}

/**
 * Puts a phone host on window, so it must run before the Google button is clicked. Setting up the
 * plugin succeeds, and the given function decides how the login ends.
 */
function nativeHost(login: () => Promise<unknown>): PluginControl {
  const plugin = { initialize: vi.fn(async () => undefined), login: vi.fn(login) };
  window.LumetraHost = {
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    plugins: { GoogleAuth: plugin },
  };
  return plugin;
}

describe('Google sign-in on the phone', () => {
  it('gives up after 30 seconds without an answer and enables the buttons again', async () => {
    // The fake clock has to be in place before the click, or the 30-second limit would start on
    // the real one.
    vi.useFakeTimers();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const service = signInService({});
    const plugin = nativeHost(never);
    const { Shell } = renderableShell();
    render(<Shell />);

    await act(async () => {
      fireEvent.click(buttons().google);
      // The host's plugin code comes on demand; once it is in, the attempt reaches the plugin.
      await import('./googleNative.ts');
      // With fake timers, vi.waitFor moves the clock by its interval on each check. An interval of
      // 0 keeps the clock still, so the full 30 seconds remain for the steps below.
      await vi.waitFor(() => expect(plugin.login).toHaveBeenCalled(), { interval: 0 });
    });
    expect(plugin.initialize).toHaveBeenCalledWith({
      google: { webClientId: expect.any(String), mode: 'online' },
    });
    expect(plugin.login).toHaveBeenCalledWith({
      provider: 'google',
      options: { scopes: ['email', 'profile'] },
    });

    // One millisecond short of the limit nothing may have changed; the single millisecond after it
    // makes 30,000 and ends the attempt.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(29_999);
    });
    expect(buttons().google.disabled).toBe(true);
    expect(screen.queryByRole('alert')).toBeNull();

    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(screen.getByRole('alert').textContent).toBe(
      '⚠️ انتهت مهلة تسجيل Google. حاول مرة أخرى.',
    );
    expect(buttons().google.disabled).toBe(false);
    expect(buttons().signIn.disabled).toBe(false);
    expect(service.sent).toEqual([]);
    // The log keeps the raw error code, while the member sees a translated sentence.
    expect(logged).toHaveBeenCalledWith(
      '[LUMETRA_GOOGLE_LOGIN_ERROR]',
      expect.objectContaining({ message: 'GOOGLE_LOGIN_TIMEOUT' }),
    );
  });

  // Each login is a function, so a rejection comes into being only when the plugin is called and
  // has a handler waiting. The refused exchange carries the same prefix as the plugin failures,
  // because the phone path reports both through showFailure.
  it.each([
    [
      'a plugin failure with its codes',
      () =>
        Promise.reject(Object.assign(new Error('canceled'), { code: 12501, status: 'CANCELED' })),
      {},
      '⚠️ فشل تسجيل Google: canceled | code=12501 | status=CANCELED',
    ],
    [
      'a failure with nothing to say',
      () => Promise.reject({}),
      {},
      '⚠️ فشل تسجيل Google: خطأ غير محدد',
    ],
    [
      'a result without a token',
      () => Promise.resolve({}),
      {},
      '⚠️ فشل تسجيل Google: لم يتم استلام رمز الدخول من Google',
    ],
    [
      'a refused exchange',
      () => Promise.resolve({ idToken: 'token-1' }),
      {
        '/api/auth/google': {
          status: 401,
          body: { success: false, message: 'تعذر التحقق من حساب Google، حاول مجددًا' },
        },
      },
      '⚠️ فشل تسجيل Google: تعذر التحقق من حساب Google، حاول مجددًا',
    ],
  ])('reports %s with its details', async (_label, login, answers, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    signInService(answers);
    nativeHost(login);
    const { Shell, outcomes } = renderableShell();
    render(<Shell />);

    fireEvent.click(buttons().google);

    expect((await screen.findByRole('alert')).textContent).toBe(text);
    expect(outcomes).toEqual([]);
    expect(buttons().google.disabled).toBe(false);
  });

  it('an administrator known to the service opens discover with the administrator flag', async () => {
    const service = signInService({
      '/api/auth/google': {
        body: { success: true, existing: true, user: { ...member, role: 'admin' } },
      },
    });
    nativeHost(() => Promise.resolve({ idToken: 'token-1' }));
    const { Shell, outcomes } = renderableShell();
    render(<Shell />);

    fireEvent.click(buttons().google);

    await waitFor(() => expect(outcomes).toHaveLength(1));
    expect(service.sent).toEqual([
      { method: 'POST', path: '/api/auth/google', body: { credential: 'token-1' } },
    ]);
    // The same role through e-mail would open admin_panel without push. decideGoogleExchange takes
    // just the flag from the role and keeps discover and push registration.
    expect(outcomes).toMatchObject([
      { page: 'app', tab: 'discover', admin: true, registerPush: true },
    ]);
  });
});

/**
 * Every method is optional, so a case can supply only the signal it is about.
 */
type Moment = {
  isNotDisplayed?(): boolean;
  isSkippedMoment?(): boolean;
  isDismissedMoment?(): boolean;
  getDismissedReason?(): string;
};

/** Google's script as already loaded, answering each prompt with the given behaviour. */
function webScript(
  onPrompt: (
    callback: (response: { credential?: unknown }) => void,
    notify: (moment: Moment) => void,
  ) => void,
) {
  // Does nothing until initialize stores the caller's callback; prompt then passes on whichever
  // callback was stored last. A prompt before initialize would therefore deliver its credential
  // nowhere.
  let callback: (response: { credential?: unknown }) => void = () => {};
  const initialize = vi.fn((options: { client_id: string; callback: typeof callback }) => {
    callback = options.callback;
  });
  window.google = {
    accounts: { id: { initialize, prompt: (notify = () => {}) => onPrompt(callback, notify) } },
  };
  return initialize;
}

describe('Google sign-in in a browser', () => {
  it("an unknown account moves to registration with Google's name and e-mail and the credential held", async () => {
    const service = signInService({
      '/api/auth/google': {
        body: { success: true, existing: false, google: { name: 'هدى', email: 'huda@gmail.com' } },
      },
    });
    const initialize = webScript((callback) => callback({ credential: 'google-token' }));
    // The form starts with an old password and an invitation code to show what the move to
    // registration clears and what it keeps.
    const { Shell, outcomes, pages, state } = renderableShell({
      password: 'old',
      referral_code: 'INV1',
      gender: 'أنثى',
    });
    render(<Shell />);

    fireEvent.click(buttons().google);

    await screen.findByRole('heading', { name: '👤 البيانات الشخصية' });
    expect(initialize).toHaveBeenCalledWith(
      expect.objectContaining({ client_id: expect.any(String) }),
    );
    expect(service.sent).toEqual([
      { method: 'POST', path: '/api/auth/google', body: { credential: 'google-token' } },
    ]);
    // An unknown account has no session yet, so the sink is asked for a page and receives no
    // outcome.
    expect(outcomes).toEqual([]);
    expect(pages).toEqual(['register']);
    // submitRegistration picks the Google route only when this credential is non-empty, so it must
    // survive the change of page.
    expect(state.flow!.googleCredential).toBe('google-token');
    expect(state.form).toMatchObject({
      name: 'هدى',
      email: 'huda@gmail.com',
      password: '',
      referral_code: 'INV1',
    });
  });

  // The stub reports a moment and leaves the credential callback uncalled. The attempt must still
  // settle, or the buttons would stay disabled, and it ends with neither an error nor an exchange.
  it.each([
    ['dismissed', { isDismissedMoment: () => true, getDismissedReason: () => 'cancel_called' }],
    ['skipped', { isSkippedMoment: () => true }],
    ['not shown', { isNotDisplayed: () => true }],
  ])(
    'ends the attempt quietly when the prompt is %s without a credential',
    async (_label, moment) => {
      const service = signInService({});
      webScript((_callback, notify) => notify(moment));
      const { Shell } = renderableShell();
      render(<Shell />);

      fireEvent.click(buttons().google);

      await waitFor(() => expect(buttons().google.disabled).toBe(false));
      expect(screen.queryByRole('alert')).toBeNull();
      expect(service.sent).toEqual([]);
    },
  );

  // In the browser a refused exchange shows the service's words without the prefix used on the
  // phone. The incomplete answer says existing but has no user, so decideGoogleExchange matches
  // neither branch and throws its last error. In the third case the empty body would have given a
  // different text, so the message shown comes from the missing credential.
  it.each([
    [
      'a refused exchange shows the bare text',
      { status: 401, body: { success: false, message: 'تعذر التحقق من حساب Google، حاول مجددًا' } },
      'google-token',
      '⚠️ تعذر التحقق من حساب Google، حاول مجددًا',
    ],
    [
      'an incomplete answer',
      { body: { success: true, existing: true } },
      'google-token',
      '⚠️ استجابة Google غير مكتملة',
    ],
    [
      'a callback without a credential',
      { body: {} },
      undefined,
      '⚠️ لم يتم استلام رمز الدخول من Google',
    ],
  ])('%s', async (_label, answer, credential, text) => {
    signInService({ '/api/auth/google': answer });
    webScript((callback) => callback({ credential }));
    const { Shell } = renderableShell();
    render(<Shell />);

    fireEvent.click(buttons().google);

    expect((await screen.findByRole('alert')).textContent).toBe(text);
    expect(buttons().google.disabled).toBe(false);
  });

  it('a script that fails to load is reported like a plugin failure', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    signInService({});
    const { Shell } = renderableShell();
    render(<Shell />);

    // No script stub is installed here, so the click has to add a real script tag; the async act
    // gives that work time to finish before the tag is looked up.
    await act(async () => {
      fireEvent.click(buttons().google);
    });
    const script = document.head.querySelector<HTMLScriptElement>(
      'script[src="https://accounts.google.com/gsi/client"]',
    );
    expect(script).not.toBeNull();
    // The failed load is fired by hand, so the result does not depend on the network.
    script!.dispatchEvent(new Event('error'));

    expect((await screen.findByRole('alert')).textContent).toBe(
      '⚠️ فشل تسجيل Google: تعذر تحميل خدمة الدخول من Google',
    );
    expect(buttons().google.disabled).toBe(false);
  });
});
