/*
 * Draws the whole shell in a test DOM against a faked service and checks what a member then sees
 * and which requests went out. A test sets up its routes, and whatever localStorage flag it needs,
 * before it renders, because the shell starts asking as soon as it is drawn. It then clicks,
 * presses back or emits app events, and reads the screen through roles and accessible names.
 * Timing is tested on a fake clock, and order between answers by holding a route's promise open
 * until the test resolves it. Clock, stubbed globals and the back host are shared by the whole
 * page, so they are put back after each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emitAppEvent } from '../service/appEvents.ts';
import { REQUEST_TIMEOUT_MS } from '../service/serviceClient.ts';
import { fakeService, never, SilentSocket } from '../test/fakeService.ts';
import { formatPoints } from '../ui/format.ts';
import { AppShell } from './AppShell.tsx';
// Loaded ahead so the shell's on-demand import resolves at once, also under fake timers.
import './app/MainPage.tsx';

const LOADING = 'جاري تحميل لوميترا...';
/**
 * The 40 points equal those in the default wallet route, so the balance on screen reads the same
 * whichever of the two supplied it.
 */
const member = {
  id: 7,
  name: 'سلمى',
  email: 'salma@example.test',
  points: 40,
  role: 'user',
  deletion_pending: 0,
};

/** Moves the fake clock on, letting every answer and redraw due by then happen. */
async function advance(ms: number): Promise<void> {
  // Without `act` the assertions could run before the redraws. The async form of the timer call
  // also lets promise chains settle between timers, so `advance(0)` is a plain flush.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Returns a function, not a promise, so the delay counts from the moment the route is asked and
 * not from when the routes are written down. `setTimeout` is looked up at that moment too, so a
 * fake clock governs it.
 */
function answerLater<T>(ms: number, answer: T): () => Promise<T> {
  return () => new Promise((resolve) => setTimeout(() => resolve(answer), ms));
}

/** The service as the shell meets it at start; each test adds or replaces the routes it is about. */
function startService(routes: Record<string, unknown> = {}) {
  // The test's routes are spread last, so one with the same key replaces the default. `GET
  // /api/me` has no default: whether a session can be restored is for the test to say.
  return fakeService({
    'GET /api/app-status': { success: true, maintenance: 0, announcement: '' },
    'GET /api/payment-settings': {
      success: true,
      settings: { sham_cash: '', syriatel_cash: '', usdt: '' },
    },
    'GET /api/notifications': { success: true, notifications: [] },
    'GET /api/users/search': { success: true, users: [] },
    'GET /api/verification/status': { success: true, status: 'none' },
    'GET /api/wallet': { success: true, wallet: { points: 40, logs: [] } },
    'GET /api/messages/conversations': { success: true, conversations: [] },
    'POST /api/logout': { success: true },
    ...routes,
  });
}

/**
 * A query, not a get: it gives null when the bar is absent, so tests can assert both states. Being
 * a function, it reads the DOM afresh on each call.
 */
const nav = () => screen.queryByRole('navigation', { name: 'التنقل الرئيسي' });
/**
 * Reads the labels alone, in document order, so other text inside a button cannot upset a
 * comparison. It throws when there is no navigation.
 */
const navLabels = () =>
  [...nav()!.querySelectorAll('button .shell-nav__label')].map((label) => label.textContent);
/**
 * The form and its submit button share one accessible name; the role tells them apart.
 */
const signInForm = () => screen.queryByRole('form', { name: 'تسجيل الدخول' });
/**
 * `void` drops the boolean that `dispatchEvent` returns, so `act` gets a callback without a
 * result.
 */
const backPress = () => act(() => void window.dispatchEvent(new Event('lumetra:native-back')));

/**
 * Comes back once the navigation is drawn. Loads that follow the first screen, the chat's code
 * among them, may still be under way, so tests about those wait again.
 */
async function signedInMember(routes: Record<string, unknown> = {}) {
  const service = startService({
    'GET /api/me': { success: true, role: 'user', user: member },
    ...routes,
  });
  render(<AppShell />);
  await waitFor(() => expect(nav()).not.toBeNull());
  return service;
}

beforeEach(() => {
  vi.stubGlobal('WebSocket', SilentSocket);
  // Several tests provoke failures that the client logs; the spy keeps them out of the test
  // output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Assigned straight onto `window` by the back test, so `unstubAllGlobals` does not know of it
  // and it has to be deleted by hand.
  delete window.LumetraBack;
});

describe('start-up and session restore', () => {
  it("starts its services in order, restores the session after them, and asks the member's own once each", async () => {
    const service = await signedInMember();
    // The navigation alone would be too early a sign: the chat screen arrives after the first
    // screen, which gives the start-up requests time to go out.
    await waitFor(() => expect(document.querySelector('.chat-screen')).not.toBeNull(), {
      timeout: 10_000,
    });
    // Position of the first matching request among all those seen, or -1 when it was never sent.
    const firstOf = (key: string) =>
      service.seen.findIndex((request) => `${request.method} ${request.path}` === key);
    // Discover's search goes with the main page's code, the rest of the member's own once the
    // page is up.
    const order = [
      'GET /api/app-status',
      'GET /api/me',
      'GET /api/users/search',
      'GET /api/notifications',
    ];
    // Compares the positions with their sorted copy, so other requests may fall in between: 0, 2,
    // 3, 5 passes, while 0, 3, 2, 5 fails.
    expect(order.map(firstOf)).toEqual([...order.map(firstOf)].sort((a, b) => a - b));
    // Needed beside the order check, because a request never sent gives -1, and -1, 1, 2, 3 is in
    // ascending order too.
    expect(order.map(firstOf)).not.toContain(-1);
    // Payment settings are only counted; their place in the order is left free.
    expect(
      [
        'GET /api/me',
        'GET /api/notifications',
        'GET /api/users/search',
        'GET /api/payment-settings',
      ].map(service.count),
    ).toEqual([1, 1, 1, 1]);
  });

  it('shows the sign-in page at the 10 s fallback and the main page when a 12 s answer comes', async () => {
    // Installed before the service and the shell, so that the 12 s answer and the shell's own
    // fallback run on the same fake clock. No `waitFor` is used here: the clock moves only through
    // `advance`.
    vi.useFakeTimers();
    startService({
      'GET /api/me': answerLater(12_000, { success: true, role: 'user', user: member }),
    });
    render(<AppShell />);
    await advance(9_900);
    expect(screen.getByText(LOADING)).toBeTruthy();
    expect(signInForm()).toBeNull();

    // The clock now stands at exactly 10 s.
    await advance(100);
    expect(screen.queryByText(LOADING)).toBeNull();
    expect(signInForm()).not.toBeNull();

    // At 11.9 s the answer is still 100 ms away, so the sign-in page must hold; the next step
    // reaches 12 s.
    await advance(1_900);
    expect(nav()).toBeNull();
    await advance(100);
    expect(nav()).not.toBeNull();
    // The fallback only changes what is shown. The restore stays open behind it, and its answer is
    // still taken when nobody has signed in or out meanwhile.
    expect(signInForm()).toBeNull();
    // The expected text goes through the same formatter as the screen, so the test does not depend
    // on how digits are written.
    expect(screen.getByText(`⭐ ${formatPoints(40)} نقطة`)).toBeTruthy();
  });

  it('asks nothing and shows no loading screen for a member who signed out', async () => {
    localStorage.setItem('lumetra_logged_out', '1');
    // The restore route would succeed if asked, so the sign-in page below can only mean that the
    // flag held the request back.
    const service = startService({ 'GET /api/me': { success: true, role: 'user', user: member } });
    render(<AppShell />);
    // Checked straight after the render without waiting, so even a brief loading screen would fail
    // the test.
    expect(screen.queryByText(LOADING)).toBeNull();
    expect(signInForm()).not.toBeNull();
    // App status is asked for with or without a session. Waiting for it shows that start-up has
    // run, which gives the zero counts below their meaning.
    await waitFor(() => expect(service.count('GET /api/app-status')).toBe(1));
    expect(
      ['GET /api/me', 'GET /api/notifications', 'GET /api/users/search'].map(service.count),
    ).toEqual([0, 0, 0]);
  });

  it.each([
    ['a refusal', { success: false, message: 'غير مسجل' }],
    ['an answer without a member', { success: true }],
  ])('keeps the sign-in page after %s', async (_label, answer) => {
    startService({ 'GET /api/me': answer });
    render(<AppShell />);
    // By default `waitFor` gives up after about a second, far short of the 10 s fallback, so it is
    // the answer itself that must bring this page.
    await waitFor(() => expect(signInForm()).not.toBeNull());
    expect(nav()).toBeNull();
  });
});

describe('sign-in and the navigation', () => {
  it('takes an administrator without a member record to the panel with 0 points', async () => {
    // With the flag set there is no restore to wait for, and the form can be filled in at once.
    localStorage.setItem('lumetra_logged_out', '1');
    startService({ 'POST /api/login': { success: true, role: 'admin' } });
    render(<AppShell />);
    fireEvent.input(screen.getByLabelText('البريد الإلكتروني'), {
      target: { value: 'boss@example.test' },
    });
    fireEvent.input(screen.getByLabelText('كلمة المرور'), { target: { value: 'secret' } });
    fireEvent.click(screen.getByRole('button', { name: 'تسجيل الدخول' }));

    await waitFor(() => expect(nav()).not.toBeNull());
    // After a sign-in the focus must move to the main page's heading; the form that held it is
    // gone, and keyboard and screen reader users would otherwise lose their place.
    await waitFor(() =>
      expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'لوميترا Premium' })),
    );
    // The default wallet route answers 40, so 0 shows that the balance comes from the lack of a
    // member record and not from a wallet answer.
    expect(screen.getByText(`⭐ ${formatPoints(0)} نقطة`)).toBeTruthy();
    expect(navLabels()).toContain('الإدارة');
    expect(document.querySelector('[data-tab="admin_panel"]')).not.toBeNull();
    // The panel is on screen: its item is never drawn highlighted, yet a screen reader is told.
    expect(within(nav()!).getByRole('button', { current: 'page' }).textContent).toContain(
      'الإدارة',
    );
    expect(nav()!.querySelectorAll('.shell-nav__item--current')).toHaveLength(0);
  });

  it('gives members the five items in order, the current one marked', async () => {
    await signedInMember();
    // An exact comparison, so it also proves that an ordinary member gets no administration item.
    expect(navLabels()).toEqual(['اكتشاف', 'المشتركين', 'الدردشات', 'المحفظة', 'حسابي']);
    expect(within(nav()!).getByRole('button', { current: 'page' }).textContent).toContain('اكتشاف');
    fireEvent.click(within(nav()!).getByRole('button', { name: 'المحفظة' }));
    expect(within(nav()!).getByRole('button', { current: 'page' }).textContent).toContain(
      'المحفظة',
    );
  });

  it('searches the members again each time their item is chosen, even when it is open', async () => {
    const service = await signedInMember();
    // Discover searched once, for the member who came in.
    await waitFor(() => expect(service.count('GET /api/users/search')).toBe(1));
    const usersItem = within(nav()!).getByRole('button', { name: 'المشتركين' });
    fireEvent.click(usersItem);
    // The item is already open at this second click, and it must search all the same: one search
    // from discover and two from the clicks make the 3 expected below.
    fireEvent.click(usersItem);
    await waitFor(() => expect(service.count('GET /api/users/search')).toBe(3));
  });

  it('keeps ChatScreen on every tab, hidden unless the chat tab is chosen', async () => {
    await signedInMember();
    // Its code comes apart from the main page's, once the first screen is drawn; on a busy
    // machine the first load of that code alone can take longer than a second.
    const chat = await waitFor(
      () => {
        // Found by class because a hidden element is outside the accessibility tree, where role
        // queries do not look by default.
        const found = document.querySelector<HTMLElement>('.chat-screen');
        // Throwing inside the callback is what makes `waitFor` try again.
        expect(found).not.toBeNull();
        return found!;
      },
      { timeout: 10_000 },
    );
    expect(chat.hidden).toBe(true);
    fireEvent.click(within(nav()!).getByRole('button', { name: 'الدردشات' }));
    // The very same node, not merely an equal one: the screen was revealed and not built anew, so
    // its state survives a change of tab.
    expect(document.querySelector('.chat-screen')).toBe(chat);
    expect(chat.hidden).toBe(false);
    // The pattern is tied to the start of the name only, since the button's name may go on after
    // that word.
    expect(screen.queryByRole('button', { name: /^الإشعارات/ })).toBeNull();
  });
});

describe('going back', () => {
  it('closes the profile viewer first, then returns to discover, then applies the exit rule', async () => {
    // This fake clock also moves along with real time, so the polling of `waitFor` keeps working
    // while the test can still jump ahead.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const host = { exitApp: vi.fn(), showExitHint: vi.fn() };
    window.LumetraBack = host;
    await signedInMember();
    fireEvent.click(within(nav()!).getByRole('button', { name: 'المحفظة' }));
    // An id of 0 names no member, so the event must open nothing.
    act(() => emitAppEvent('lumetra:open-user-profile', { id: 0, name: 'لا أحد' }));
    expect(screen.queryByRole('dialog', { name: 'لا أحد' })).toBeNull();
    act(() => emitAppEvent('lumetra:open-user-profile', { id: 9, name: 'ريم' }));
    // A second profile takes the place of the first instead of lying on top of it, so a single
    // press is enough to close the viewer.
    act(() => emitAppEvent('lumetra:open-user-profile', { id: 10, name: 'هالة' }));
    expect(screen.queryByRole('dialog', { name: 'ريم' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'هالة' })).toBeTruthy();

    // One press undoes one layer: the viewer closes and the wallet tab beneath it stays.
    backPress();
    expect(screen.queryByRole('dialog', { name: 'هالة' })).toBeNull();
    expect(within(nav()!).getByRole('button', { current: 'page' }).textContent).toContain(
      'المحفظة',
    );
    backPress();
    expect(within(nav()!).getByRole('button', { current: 'page' }).textContent).toContain('اكتشاف');

    // On discover with nothing open there is nothing left to go back to, so the first press only
    // shows the hint. The one 1.5 s later leaves the app.
    backPress();
    expect(host.showExitHint).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1_500);
    backPress();
    expect(host.exitApp).toHaveBeenCalledTimes(1);
  });

  it('turns a history entry naming a tab this version lacks into discover', async () => {
    await signedInMember();
    // Leaves discover first, so that ending up there is a real change and not the starting state.
    fireEvent.click(within(nav()!).getByRole('button', { name: 'المحفظة' }));
    const entry = { lumetra: true, page: 'app', tab: 'stories', root: false };
    // A hand-made event carries the state without moving the browser's history.
    act(() => void window.dispatchEvent(new PopStateEvent('popstate', { state: entry })));
    await waitFor(() =>
      expect(within(nav()!).getByRole('button', { current: 'page' }).textContent).toContain(
        'اكتشاف',
      ),
    );
    // The marked item and the drawn page are checked apart, since either could follow the unknown
    // tab name on its own.
    expect(document.querySelector('.shell-tab--discover')).not.toBeNull();
    expect(document.querySelector('.shell-tab--stories')).toBeNull();
  });

  it('lets ChatScreen take the press while a conversation is open, then leaves chat', async () => {
    const service = await signedInMember({
      'GET /api/messages/conversations': {
        success: true,
        conversations: [{ id: 5, name: 'سارة' }],
      },
    });
    fireEvent.click(within(nav()!).getByRole('button', { name: 'الدردشات' }));
    fireEvent.click(await screen.findByRole('button', { name: /^سارة/ }));
    // The request for its messages is the sign that conversation 5 is open; pressing back sooner
    // could test the list instead. Repeated loads are allowed, hence no exact count.
    await waitFor(() => expect(service.count('GET /api/messages/5')).toBeGreaterThan(0));

    // The chat uses up this press to return to its list, so the tab must not change until the next
    // one.
    backPress();
    expect(within(nav()!).getByRole('button', { current: 'page' }).textContent).toContain(
      'الدردشات',
    );
    expect(await screen.findByRole('button', { name: /^سارة/ })).toBeTruthy();
    backPress();
    expect(within(nav()!).getByRole('button', { current: 'page' }).textContent).toContain('اكتشاف');
  });

  it('closes the viewer, then the notifications panel, with Escape', async () => {
    await signedInMember();
    fireEvent.click(screen.getByRole('button', { name: /^الإشعارات/ }));
    act(() => emitAppEvent('lumetra:open-user-profile', { id: 9, name: 'ريم' }));
    // Fired on `window`, so the result does not depend on which element has the focus. Each press
    // closes one layer.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: 'ريم' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'الإشعارات' })).toBeTruthy();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: 'الإشعارات' })).toBeNull();
  });
});

describe('sign-out', () => {
  it('forgets the session on the device and shows the sign-in page even when logout fails', async () => {
    const service = await signedInMember();
    // Put in by hand, because the faked answers carry no `accessToken`.
    localStorage.setItem('lumetra_access_token', 'token');
    // Replaced only after the member is in. A rejected `TypeError` is how `fetch` reports a
    // network failure.
    service.route('POST /api/logout', () => Promise.reject(new TypeError('offline')));
    fireEvent.click(within(nav()!).getByRole('button', { name: 'حسابي' }));
    fireEvent.click(await screen.findByRole('button', { name: 'تسجيل الخروج' }));
    await waitFor(() => expect(signInForm()).not.toBeNull());
    expect(localStorage.getItem('lumetra_logged_out')).toBe('1');
    // The request router drops the token only after a successful logout answer, so here the
    // sign-out itself has to remove it.
    expect(localStorage.getItem('lumetra_access_token')).toBeNull();
    expect(document.querySelector('.chat-screen')).toBeNull();
  });

  it('shows the sign-in page once a logout request that never settles has run out of time', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const service = await signedInMember({ 'POST /api/logout': never });
    fireEvent.click(within(nav()!).getByRole('button', { name: 'حسابي' }));
    fireEvent.click(await screen.findByRole('button', { name: 'تسجيل الخروج' }));
    await waitFor(() => expect(service.count('POST /api/logout')).toBe(1));
    // While the request is open the sign-out waits for it, so the form must not be there yet.
    expect(signInForm()).toBeNull();
    // The request went out before this jump, so a full time-out covers whatever is left of its
    // wait.
    await advance(REQUEST_TIMEOUT_MS);
    expect(signInForm()).not.toBeNull();
    expect(localStorage.getItem('lumetra_logged_out')).toBe('1');
  });

  it('ignores a restore answer that arrives while the sign-out runs', async () => {
    // Both are filled in when the shell sends the matching request, hence the `!`. Calling one
    // earlier would throw, so the test first makes sure that the request is out.
    let answerMe!: (answer: unknown) => void;
    let answerLogout!: (answer: unknown) => void;
    const service = startService({
      'GET /api/me': () => new Promise((resolve) => (answerMe = resolve)),
      'POST /api/login': { success: true, role: 'user', user: member },
      'POST /api/logout': () => new Promise((resolve) => (answerLogout = resolve)),
    });
    vi.useFakeTimers({ shouldAdvanceTime: true });
    render(<AppShell />);
    // The member does not wait for the slow restore: the sign-in page comes at the fallback.
    await advance(10_000);
    expect(signInForm()).not.toBeNull();
    fireEvent.input(screen.getByLabelText('البريد الإلكتروني'), {
      target: { value: member.email },
    });
    fireEvent.input(screen.getByLabelText('كلمة المرور'), { target: { value: 'secret' } });
    fireEvent.click(screen.getByRole('button', { name: 'تسجيل الدخول' }));
    // The member is in through the form, while the restore sent at start is still unanswered.
    await waitFor(() => expect(nav()).not.toBeNull());
    fireEvent.click(within(nav()!).getByRole('button', { name: 'حسابي' }));
    fireEvent.click(await screen.findByRole('button', { name: 'تسجيل الخروج' }));
    // From here both answers are open: the restore's and the logout's.
    await waitFor(() => expect(service.count('POST /api/logout')).toBe(1));
    // Counted just before the restore answers, so the loads that the sign-in itself caused are not
    // held against it.
    const loadsBefore = ['GET /api/verification/status', 'GET /api/wallet'].map(service.count);
    await act(async () => answerMe({ success: true, role: 'user', user: member }));
    await advance(0);
    // Taking the answer would have started the loads that follow every new member record.
    expect(['GET /api/verification/status', 'GET /api/wallet'].map(service.count)).toEqual(
      loadsBefore,
    );
    // Only now may the sign-out finish, which places the restore's answer inside its run.
    await act(async () => answerLogout({ success: true }));
    await waitFor(() => expect(signInForm()).not.toBeNull());
    expect(nav()).toBeNull();
  });
});

describe('a new member after a sign-out', () => {
  it("finds none of the last member's data on any tab, even from answers that come late", async () => {
    const salma = { ...member, points: 40 };
    // The 15 points differ from the first member's 40 and from the late 999, so the balance on
    // screen tells whose it is.
    const nour = {
      id: 8,
      name: 'نور',
      email: 'nour@example.test',
      points: 15,
      role: 'user',
      deletion_pending: 0,
    };
    // The routes read this at each request, so one assignment switches the whole service to the
    // other member.
    let signedIn: 'salma' | 'nour' = 'salma';
    // Starts as a function that does nothing and is replaced when the first member's wallet is
    // asked for. That request then hangs until the test answers it.
    let answerSalmaWallet: (answer: unknown) => void = () => {};
    const forSalma = (answer: unknown, empty: unknown) => () =>
      signedIn === 'salma' ? answer : empty;
    startService({
      'GET /api/me': { success: true, role: 'user', user: salma },
      'POST /api/login': { success: true, role: 'user', user: nour },
      'GET /api/wallet': () =>
        signedIn === 'salma'
          ? new Promise((resolve) => (answerSalmaWallet = resolve))
          : { success: true, wallet: { points: 15, logs: [] } },
      'GET /api/messages/conversations': forSalma(
        { success: true, conversations: [{ id: 5, name: 'سارة' }] },
        { success: true, conversations: [] },
      ),
      'GET /api/users/search': forSalma(
        { success: true, users: [{ id: 5, name: 'سارة' }] },
        { success: true, users: [] },
      ),
      'GET /api/notifications': forSalma(
        {
          success: true,
          notifications: [
            { id: 1, title: 'هدية لسلمى', message: 'من سارة', is_read: 0, type: 'gift' },
          ],
        },
        { success: true, notifications: [] },
      ),
    });
    render(<AppShell />);
    await waitFor(() => expect(nav()).not.toBeNull());
    // Fills the notifications panel, the profile viewer and the chat list before the sign-out,
    // waiting for the loaded texts. If they had never been on screen, finding them gone later
    // would prove nothing.
    fireEvent.click(screen.getByRole('button', { name: /^الإشعارات/ }));
    await screen.findByText('هدية لسلمى');
    act(() => emitAppEvent('lumetra:open-user-profile', { id: 5, name: 'سارة' }));
    fireEvent.click(within(nav()!).getByRole('button', { name: 'الدردشات' }));
    await screen.findByRole('button', { name: /^سارة/ });

    fireEvent.click(within(nav()!).getByRole('button', { name: 'حسابي' }));
    fireEvent.click(await screen.findByRole('button', { name: 'تسجيل الخروج' }));
    await waitFor(() => expect(signInForm()).not.toBeNull());
    // Switched after the sign-out has finished and before the next sign-in, so that every load of
    // the new member gets that member's answers.
    signedIn = 'nour';

    fireEvent.input(screen.getByLabelText('البريد الإلكتروني'), { target: { value: nour.email } });
    fireEvent.input(screen.getByLabelText('كلمة المرور'), { target: { value: 'secret' } });
    fireEvent.click(screen.getByRole('button', { name: 'تسجيل الدخول' }));
    await waitFor(() => expect(nav()).not.toBeNull());
    // The new balance has to be in place first: a late answer wrongly accepted would then
    // overwrite 15 with 999 and be caught below.
    await screen.findByText(`⭐ ${formatPoints(15)} نقطة`);
    // Salma's wallet answers only now, after Nour's own.
    await act(async () => answerSalmaWallet({ success: true, wallet: { points: 999, logs: [] } }));

    for (const label of ['اكتشاف', 'المشتركين', 'الدردشات', 'المحفظة', 'حسابي']) {
      fireEvent.click(within(nav()!).getByRole('button', { name: label }));
      // An empty async `act` flushes the effects and settled promises that the click set off
      // before the text is read.
      await act(async () => {});
      // `textContent` includes hidden elements, so leftovers in the chat screen are found even
      // while another tab is open.
      const shown = document.body.textContent ?? '';
      // 999 would come from the late wallet answer and 40 from a balance kept over the sign-out;
      // the rest are names and a title loaded earlier.
      for (const left of ['سارة', 'هدية لسلمى', 'سلمى', formatPoints(999), formatPoints(40)]) {
        expect(shown, `${left} on ${label}`).not.toContain(left);
      }
    }
    // A closed panel is not in the document, so the loop above could not see its list; it has to
    // be opened to be checked.
    fireEvent.click(screen.getByRole('button', { name: /^الإشعارات/ }));
    expect(screen.getByRole('dialog', { name: 'الإشعارات' }).textContent).not.toContain(
      'هدية لسلمى',
    );
  });
});
