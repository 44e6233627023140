/*
 * Drives the notifications hook through the bell, panel and toast it feeds, with a fake service
 * answering requests and fake timers moving the clock. A test queues poll answers, mounts the
 * harness, then advances time, emits an app event or presses a button, and reads the result from
 * the screen and the requests seen. With a member in, the hook polls on mounting and again after a
 * minute, so the first queued answer is the starting list and later ones bring arrivals. Beep and
 * confirm dialog are mocked, so sound is checked as calls.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emitAppEvent } from '../../service/appEvents.ts';
import type { NotificationItem, User } from '../../service/types.ts';
import { playNotificationBeep } from './beep.ts';
import { NotificationBell } from './NotificationBell.tsx';
import { NotificationsPanel } from './NotificationsPanel.tsx';
import { NotificationToast } from './NotificationToast.tsx';
import { fakeService, reply } from '../../test/fakeService.ts';
import { useNotifications } from './useNotifications.ts';

vi.mock('./beep.ts', () => ({ playNotificationBeep: vi.fn() }));
/**
 * vi.mock is lifted above the imports and ordinary constants, so the mock its factory hands out
 * must be created by vi.hoisted to exist by then.
 */
const confirmDialog = vi.hoisted(() => vi.fn<(text: string) => Promise<boolean>>());
vi.mock('../../ui/dialogs/index.ts', () => ({ confirmDialog }));

let nextId = 1;
/**
 * The counter is not reset between tests, so items built without an id of their own never share
 * one. Overrides are spread last and win, though the default title and message still carry the
 * counted number.
 */
function makeNotification(overrides: Partial<NotificationItem> = {}): NotificationItem {
  const id = nextId++;
  return {
    id,
    title: `عنوان ${id}`,
    message: `نص ${id}`,
    is_read: 0,
    important: 0,
    type: 'message',
    ...overrides,
  };
}

/** Answers the notifications poll from a queue; the last answer repeats once the queue runs dry. */
function notificationService(...pollAnswers: unknown[]) {
  // Requests without a route of their own, such as the POST that marks an item read, get a plain
  // success.
  const service = fakeService(
    { 'GET /api/notifications': pollAnswers, 'DELETE /api/notifications': { success: true } },
    () => reply({ success: true }),
  );
  return {
    sent: service.seen,
    polls: () => service.count('GET /api/notifications'),
    answerDelete(answer: unknown) {
      service.route('DELETE /api/notifications', answer);
    },
  };
}

function listAnswer(...items: NotificationItem[]) {
  return { success: true, notifications: items };
}

const MEMBER: User = { id: 4, name: 'سارة' };

/**
 * One hook result feeds all three components, so a press in one shows in the others, as when
 * opening the panel empties the bell's count.
 */
function Harness({ user = MEMBER }: { user?: User | null }) {
  const notifications = useNotifications(user);
  return (
    <div>
      <NotificationBell notifications={notifications} />
      <NotificationsPanel notifications={notifications} />
      <NotificationToast notifications={notifications} />
    </div>
  );
}

/**
 * The async form also lets promises settle between timers, and act flushes the renders they cause.
 * With 0 it moves no time and only lets pending answers and effects land.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Returns once the first poll's answer is on the screen, so a test starts from a loaded list.
 */
async function mount(user: User | null = MEMBER) {
  const view = render(<Harness user={user} />);
  await advance(0);
  return view;
}

/**
 * The status region is found even with no toast showing, so an empty text is what proves that a
 * toast has gone.
 */
const toastRegion = () => screen.getByRole('status');
/**
 * Matched by its beginning only, because the label goes on with the unread count when there is
 * one.
 */
const bell = () => screen.getByRole('button', { name: /^الإشعارات/ });

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(playNotificationBeep).mockClear();
  // A reset, not just a clear, so that an answer queued by one test cannot confirm a dialog in the
  // next.
  confirmDialog.mockReset();
});

afterEach(() => {
  // Preact runs unmount cleanups after paint; act flushes them so no timer or listener outlives its test.
  act(() => cleanup());
  // Real timers come back only after the unmount above, so that its cleanups can still cancel the
  // fake timers the components set.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('notifications poll', () => {
  it('stays silent on the first poll, then toasts only the first fresh item and hides it after 5 s', async () => {
    const waiting = makeNotification();
    const first = makeNotification({ title: 'رسالة جديدة', important: true });
    const second = makeNotification({ title: 'إعجاب جديد' });
    // The second answer adds two unread items to one already known. Only the first of them is
    // toasted, and a single beep sounds for the pair.
    notificationService(
      listAnswer(waiting, makeNotification()),
      listAnswer(first, second, waiting),
    );

    await mount();
    expect(bell().textContent).toBe('🔔 ٢');
    expect(bell().getAttribute('aria-label')).toBe('الإشعارات، ٢ غير مقروءين');
    expect(toastRegion().textContent).toBe('');
    expect(playNotificationBeep).not.toHaveBeenCalled();

    await advance(60_000);
    expect(toastRegion().textContent).toContain('رسالة جديدة');
    expect(toastRegion().textContent).not.toContain('إعجاب جديد');
    expect(playNotificationBeep).toHaveBeenCalledTimes(1);
    expect(playNotificationBeep).toHaveBeenCalledWith('important');

    await advance(5_000);
    expect(toastRegion().textContent).toBe('');
  });

  // The poll's toast appears at 60 s and the realtime one replaces it at 63 s. At 65 s the poll's
  // 5 s timer clears whatever is showing, so the realtime toast lasts only 2 s. Realtime toasts
  // among themselves behave differently, as tested further down.
  it("lets a poll's toast timer take away a realtime toast shown meanwhile", async () => {
    notificationService(
      listAnswer(makeNotification()),
      listAnswer(makeNotification({ title: 'من الاستطلاع' })),
    );
    await mount();
    await advance(60_000);
    expect(toastRegion().textContent).toContain('من الاستطلاع');

    await advance(3_000);
    await act(async () =>
      emitAppEvent('lumetra-notification-created', makeNotification({ title: 'فوري' })),
    );
    await advance(2_000);
    expect(toastRegion().textContent).toBe('');
  });

  it('polls again when the client becomes visible and when an edit brings a new record', async () => {
    const service = notificationService(listAnswer());
    const view = await mount();
    expect(service.polls()).toBe(1);

    await act(async () => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await advance(0);
    expect(service.polls()).toBe(2);

    // The id is unchanged; a new user object is enough to make the hook poll again.
    view.rerender(<Harness user={{ ...MEMBER, name: 'سارة أحمد' }} />);
    await advance(0);
    expect(service.polls()).toBe(3);
  });

  it('asks nothing before a member is in, and polls once as one signs in', async () => {
    const service = notificationService(listAnswer());
    const view = await mount(null);
    await advance(60_000);
    expect(service.polls()).toBe(0);

    // The minute starts at the sign-in: one poll at once and the next 60 s later, whatever time
    // passed with no member in.
    view.rerender(<Harness user={MEMBER} />);
    await advance(0);
    expect(service.polls()).toBe(1);
    await advance(60_000);
    expect(service.polls()).toBe(2);
  });

  it('logs a failed poll and keeps the list it had', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    notificationService(listAnswer(makeNotification()));
    await mount();
    // Rejects one fetch only, and the next one to come is the poll at the minute.
    vi.mocked(fetch).mockRejectedValueOnce(new TypeError('offline'));
    await advance(60_000);
    expect(bell().textContent).toBe('🔔 ١');
    expect(error).toHaveBeenCalledWith('NOTIFICATIONS LOAD ERROR:', expect.any(TypeError));
  });
});

describe('realtime arrivals', () => {
  it('toasts and beeps for an item already listed without listing it twice', async () => {
    const listed = makeNotification({ id: 5, title: 'مكرر' });
    notificationService(listAnswer(listed));
    await mount();

    // The event carries the id as the text '5' while the list holds the number 5, so the two must
    // be matched by value across types or the item would be listed twice.
    await act(async () => emitAppEvent('lumetra-notification-created', { ...listed, id: '5' }));
    expect(toastRegion().textContent).toContain('مكرر');
    await advance(0);
    expect(playNotificationBeep).toHaveBeenCalledWith('notification');

    fireEvent.click(bell());
    await advance(0);
    const panel = screen.getByRole('dialog', { name: 'الإشعارات' });
    expect(within(panel).getAllByRole('button', { name: /مكرر/ })).toHaveLength(1);
  });

  // An id of 0 cannot stand in the list, yet the arrival is still announced. The bell keeps no
  // count, and the empty title falls back to the default one.
  it('toasts an item with id 0 under the default title but never lists it', async () => {
    notificationService(listAnswer());
    await mount();
    await act(async () =>
      emitAppEvent('lumetra-notification-created', makeNotification({ id: 0, title: '' })),
    );
    expect(toastRegion().textContent).toContain('إشعار جديد');
    expect(bell().textContent).toBe('🔔 ');
  });

  // The first toast is due to go at 5 s, but the second took its place at 3 s. At 5 s the first
  // timer must leave the second alone, which then goes at 8 s, after its own full 5 s.
  it('lets each realtime toast take only itself away', async () => {
    notificationService(listAnswer());
    await mount();
    await act(async () =>
      emitAppEvent('lumetra-notification-created', makeNotification({ title: 'الأول' })),
    );
    await advance(3_000);
    await act(async () =>
      emitAppEvent('lumetra-notification-created', makeNotification({ title: 'الثاني' })),
    );
    await advance(2_000);
    expect(toastRegion().textContent).toContain('الثاني');
    await advance(3_000);
    expect(toastRegion().textContent).toBe('');
  });

  it('dismisses the toast on a click', async () => {
    notificationService(listAnswer());
    await mount();
    await act(async () =>
      emitAppEvent('lumetra-notification-created', makeNotification({ title: 'اضغط' })),
    );
    fireEvent.click(screen.getByRole('button', { name: /اضغط/ }));
    expect(toastRegion().textContent).toBe('');
  });
});

describe('sound switch', () => {
  it('keeps the sound off across a restart, and still toasts without a beep', async () => {
    notificationService(listAnswer());
    const first = await mount();
    fireEvent.click(bell());
    // Stored by the press itself, before any render: a reload at once keeps the choice.
    screen.getByRole('button', { name: '🔊 الصوت' }).click();
    expect(localStorage.getItem('lumetra_notification_sound')).toBe('off');
    await advance(0);
    // Unmounting and mounting again stands for a restart: the hook's state is lost, so the muted
    // button can only come from storage.
    act(() => first.unmount());

    await mount();
    fireEvent.click(bell());
    expect(screen.getByRole('button', { name: '🔇 صامت' })).toBeTruthy();
    await act(async () =>
      emitAppEvent('lumetra-notification-created', makeNotification({ title: 'بصمت' })),
    );
    expect(toastRegion().textContent).toContain('بصمت');
    expect(playNotificationBeep).not.toHaveBeenCalled();
  });

  // The switch at 40 s polls at once and starts a new minute. At 70 s the count is still 2, so the
  // old timer due at 60 s was dropped, and the third poll comes at 100 s.
  it('writes the setting at start and restarts the poll minute when it changes', async () => {
    const service = notificationService(listAnswer());
    await mount();
    expect(localStorage.getItem('lumetra_notification_sound')).toBe('on');
    await advance(40_000);
    fireEvent.click(bell());
    fireEvent.click(screen.getByRole('button', { name: '🔊 الصوت' }));
    await advance(0);
    expect(service.polls()).toBe(2);
    await advance(30_000);
    expect(service.polls()).toBe(2);
    await advance(30_000);
    expect(service.polls()).toBe(3);
  });
});

describe('panel', () => {
  // Item 23 is already read, so opening sends one request each for 21 and 22, in list order. The
  // second opening finds none unread and the total stays at 2.
  it('marks every unread item read on opening, and sends nothing when none is unread', async () => {
    const unreadA = makeNotification({ id: 21 });
    const unreadB = makeNotification({ id: 22 });
    const service = notificationService(
      listAnswer(unreadA, unreadB, makeNotification({ id: 23, is_read: 1 })),
    );
    await mount();

    fireEvent.click(bell());
    await advance(0);
    const marks = service.sent
      .filter((request) => request.method === 'POST')
      .map((request) => request.path);
    expect(marks).toEqual(['/api/notifications/read/21', '/api/notifications/read/22']);
    expect(bell().textContent).toBe('🔔 ');
    expect(bell().getAttribute('aria-label')).toBe('الإشعارات');

    fireEvent.click(screen.getByRole('button', { name: 'إغلاق' }));
    fireEvent.click(bell());
    await advance(0);
    expect(service.sent.filter((request) => request.method === 'POST')).toHaveLength(2);
  });

  it('keeps the list unread when marking fails, then marks one item on its own click', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const service = notificationService(
      listAnswer(
        makeNotification({ id: 31, title: 'غير مقروء' }),
        makeNotification({ id: 32, title: 'مقروء', is_read: 1 }),
      ),
    );
    await mount();
    // Set after mounting so that the first poll succeeds and the rejection falls on the request
    // that opening the panel sends for item 31.
    vi.mocked(fetch).mockRejectedValueOnce(new TypeError('offline'));
    fireEvent.click(bell());
    await advance(0);
    expect(bell().textContent).toBe('🔔 ١');
    expect(error).toHaveBeenCalledWith('NOTIFICATIONS READ ERROR:', expect.any(TypeError));

    const before = service.sent.length;
    // The unread title contains the read one's word, so the patterns are anchored at the start to
    // pick the right button. Clicking the read item must send nothing.
    fireEvent.click(screen.getByRole('button', { name: /^مقروء/ }));
    await advance(0);
    expect(service.sent.length).toBe(before);

    fireEvent.click(screen.getByRole('button', { name: /^غير مقروء/ }));
    await advance(0);
    // Only requests sent after the failed opening are compared, so the one entry is the item's own
    // click trying again.
    expect(service.sent.slice(before)).toEqual([
      { method: 'POST', path: '/api/notifications/read/31' },
    ]);
    expect(bell().textContent).toBe('🔔 ');
  });

  it('takes the focus on opening and gives it back to the bell on closing', async () => {
    fakeService(listAnswer(makeNotification({ is_read: 1 })));
    await mount();
    // A dispatched click does not move the focus as a real press may, so the bell is focused by
    // hand to give the panel something to return to.
    bell().focus();
    fireEvent.click(bell());
    await advance(0);
    const close = screen.getByRole('button', { name: 'إغلاق' });
    expect(document.activeElement).toBe(close);

    fireEvent.click(close);
    await advance(0);
    expect(document.activeElement).toBe(bell());
  });

  it('clears the list only after the member confirms', async () => {
    const service = notificationService(listAnswer(makeNotification({ is_read: 1 })));
    await mount();
    fireEvent.click(bell());

    // Declining comes first and must leave the service without a DELETE; the same button then asks
    // again and the second answer lets the request through.
    confirmDialog.mockResolvedValueOnce(false);
    fireEvent.click(screen.getByRole('button', { name: '🗑️ مسح السجل' }));
    await advance(0);
    expect(confirmDialog).toHaveBeenCalledWith('هل تريد مسح سجل الإشعارات بالكامل؟');
    expect(service.sent.some((request) => request.method === 'DELETE')).toBe(false);

    confirmDialog.mockResolvedValueOnce(true);
    fireEvent.click(screen.getByRole('button', { name: '🗑️ مسح السجل' }));
    await advance(0);
    expect(
      service.sent.filter((request) => request.method === 'DELETE').map((r) => r.path),
    ).toEqual(['/api/notifications']);
    expect(screen.getByRole('dialog', { name: 'الإشعارات' }).textContent).toContain(
      'لا يوجد إشعارات',
    );
    // With nothing left to clear the button itself goes. queryByRole gives null for a missing
    // element, where getByRole would throw.
    expect(screen.queryByRole('button', { name: '🗑️ مسح السجل' })).toBeNull();
  });

  it('keeps the list when the service refuses to clear it', async () => {
    const service = notificationService(listAnswer(makeNotification({ title: 'باقٍ', is_read: 1 })));
    // The refusal arrives as an ordinary answer with success false, not as a failed fetch, so the
    // hook has to read the body before it empties the list.
    service.answerDelete({ success: false, message: 'لا' });
    await mount();
    fireEvent.click(bell());
    confirmDialog.mockResolvedValueOnce(true);
    fireEvent.click(screen.getByRole('button', { name: '🗑️ مسح السجل' }));
    await advance(0);
    expect(screen.getByRole('button', { name: /باقٍ/ })).toBeTruthy();
  });
});
