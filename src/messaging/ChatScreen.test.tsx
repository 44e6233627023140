/*
 * Drives the whole chat screen through its DOM against a scripted service, a stubbed socket,
 * mocked dialogs and a fake clock, and checks both what the member sees and which requests went
 * out. show() renders the screen with a balance of 100 and waits for the first loads to settle. A
 * test then clicks, types, moves the clock or pushes a socket frame, and settles again before it
 * asserts. Routes can be replaced in the middle of a test, and the next matching request gets the
 * new answer. The service and the dialog answers are set up again before each test, so nothing
 * scripted in one reaches another.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emitAppEvent } from '../service/appEvents.ts';
import type { User } from '../service/types.ts';
import { setUserPoints, userPoints } from '../session/index.ts';
import { alertDialog, confirmDialog, promptDialog } from '../ui/dialogs/index.ts';
import { ChatScreen, CHAT_RELOAD_MS, type ChatScreenProps } from './ChatScreen.tsx';
import { fakeService, SilentSocket } from '../test/fakeService.ts';
import { PRESENCE_POLL_MS } from './usePartnerPresence.ts';
import { advance, settle } from '../test/fakeClock.ts';
import { fakeTrack, type FakeRoomClient } from '../calls/media/fakeRoom.ts';

// Out of the box a confirmation is answered yes and a prompt is cancelled; a test that needs other
// answers queues them itself.
vi.mock('../ui/dialogs/index.ts', () => ({
  alertDialog: vi.fn(async () => {}),
  confirmDialog: vi.fn(async () => true),
  promptDialog: vi.fn(async () => null),
}));

// Calls join a fake room here: the real room client needs a media server.
const rooms = vi.hoisted(() => ({ client: null as FakeRoomClient | null }));
vi.mock('../calls/media/roomClient.ts', async () => {
  // Imported inside the factory because vi.mock is hoisted above the file's static imports, which
  // are not ready for use at that point. vi.hoisted gives `rooms` the same early start.
  const { fakeRoomClient } = await import('../calls/media/fakeRoom.ts');
  // Kept in `rooms` so that a test can reach the room the screen joined and fire its handlers.
  rooms.client = fakeRoomClient([]);
  return { loadRoomClient: async () => rooms.client };
});

const ME = 7;
const sara: User = { id: 5, name: 'سارة', avatar: '/avatars/5.png', gender: 'أنثى' };
const omar: User = { id: 6, name: 'عمر' };

/**
 * Odd ids come from Sara and even ones from this member: record(3) has sender 5 and receiver 7,
 * record(2) the reverse. `fields` is spread last, so it can override anything, the id included.
 */
function record(id: number, fields: Record<string, unknown> = {}) {
  return {
    id,
    sender_id: id % 2 ? sara.id : ME,
    receiver_id: id % 2 ? ME : sara.id,
    content: `رسالة ${id}`,
    message_type: 'text',
    media_url: null,
    created_at: '2024-05-01 10:05:00',
    is_delivered: 1,
    is_read: 0,
    ...fields,
  };
}

/**
 * Ids run from 1 to `count`, so the newest message of thread(3) is 'رسالة 3' and comes from Sara.
 * thread(0) is a successful answer with an empty list.
 */
function thread(count: number) {
  return {
    success: true,
    messages: Array.from({ length: count }, (_, index) => record(index + 1)),
  };
}

let service: ReturnType<typeof fakeService>;
/**
 * Holds what show() last rendered with, so tests can assert on its callbacks or rerender with one
 * prop changed.
 */
let props: ChatScreenProps;

/**
 * The answers needed to open either partner's thread. Sending, blocking, reporting, hiding and
 * calling have no route here, so tests that do those script the answer themselves.
 */
function baseRoutes() {
  return {
    'GET /api/messages/conversations': { success: true, conversations: [] },
    'GET /api/messages/5': thread(3),
    'GET /api/messages/6': thread(0),
    'POST /api/messages/5/delivered': { success: true },
    'POST /api/messages/5/read': { success: true },
    'POST /api/messages/6/delivered': { success: true },
    'POST /api/messages/6/read': { success: true },
    'GET /api/presence/5': { success: true, online: false, last_seen: null },
    'GET /api/presence/6': { success: true, online: false, last_seen: null },
    'GET /api/blocks/5': { success: true, blocked: false },
    'GET /api/blocks/6': { success: true, blocked: false },
  };
}

async function show(overrides: Partial<ChatScreenProps> = {}) {
  props = {
    initialChat: sara,
    onBackToChatList: vi.fn(),
    isActive: true,
    ...overrides,
  };
  // The balance lives in the shared session, not in the screen, so it is put back to 100 before
  // rendering. The tests of failed sends rely on that exact starting value.
  setUserPoints(100);
  const view = render(<ChatScreen {...props} />);
  await settle();
  return view;
}

function composer(): HTMLTextAreaElement {
  return screen.getByPlaceholderText('اكتب رسالتك الفخمة هنا...') as HTMLTextAreaElement;
}

/**
 * Replaces the whole text in a single input event; it does not add to what the composer already
 * holds.
 */
async function type(text: string): Promise<void> {
  fireEvent.input(composer(), { target: { value: text } });
  await settle();
}

async function pressSend(): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: 'إرسال' }));
  await settle();
}

beforeEach(() => {
  // Just timers and animation frames are faked. Promises still resolve on their own, which lets
  // scripted answers arrive without moving the clock, and Date keeps the real time.
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'requestAnimationFrame',
      'cancelAnimationFrame',
    ],
  });
  vi.stubGlobal('WebSocket', SilentSocket);
  vi.spyOn(console, 'error').mockImplementation(() => {});
  service = fakeService(baseRoutes());
  vi.mocked(alertDialog).mockClear();
  // The reset also throws away one-time answers a test queued but never used; otherwise they would
  // answer the first question of the next test. The default answer has to be set again after it.
  vi.mocked(confirmDialog).mockReset().mockResolvedValue(true);
  vi.mocked(promptDialog).mockReset().mockResolvedValue(null);
});

afterEach(() => {
  // Preact runs effects after paint; unmounting under act runs what is still pending while the
  // fake clock and the document exist, so nothing fires once the test environment is gone.
  act(() => cleanup());
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('reloading', () => {
  it('skips the open thread on the timer while the composer holds a draft, but not on a message event', async () => {
    await show();
    expect(service.count('GET /api/messages/5')).toBe(1);
    expect(service.count('GET /api/messages/conversations')).toBe(1);

    await advance(CHAT_RELOAD_MS);
    // The first tick, with an empty composer, reloads both: thread and list each go from 1 to 2.
    expect(service.count('GET /api/messages/5')).toBe(2);
    expect(service.count('GET /api/messages/conversations')).toBe(2);

    await type('ما زلت أكتب');
    // The timer keeps running during a draft: the list goes from 2 to 3 while the thread stays at
    // 2.
    await advance(CHAT_RELOAD_MS);
    expect(service.count('GET /api/messages/5')).toBe(2);
    expect(service.count('GET /api/messages/conversations')).toBe(3);

    // Sent under act because the event reaches the screen from outside any DOM interaction, and
    // the state it changes must be flushed before the assertions.
    act(() =>
      emitAppEvent('lumetra-data-sync', {
        scope: 'notifications',
        notification: { id: 1, type: 'message' },
      }),
    );
    await settle();
    expect(service.count('GET /api/messages/5')).toBe(3);
    // The reload that the event forced must not wipe what is being typed.
    expect(composer().value).toBe('ما زلت أكتب');

    // A draft of blanks is no draft.
    await type('   ');
    await advance(CHAT_RELOAD_MS);
    expect(service.count('GET /api/messages/5')).toBe(4);
  });

  it('reloads only the list for a notification that is not about a message', async () => {
    await show();
    // The scope is the same as for a message, so it is the notification's type that decides: the
    // list goes from 1 to 2 and the thread stays at 1.
    act(() =>
      emitAppEvent('lumetra-data-sync', {
        scope: 'notifications',
        notification: { id: 2, type: 'gift_like' },
      }),
    );
    await settle();
    expect(service.count('GET /api/messages/conversations')).toBe(2);
    expect(service.count('GET /api/messages/5')).toBe(1);
  });

  it('marks the partner messages delivered, then read, after every load', async () => {
    await show();
    const marks = service.seen
      .filter((request) => request.method === 'POST')
      .map((request) => request.path);
    // Comparing the whole array checks the order and also that one load sends neither mark twice.
    expect(marks).toEqual(['/api/messages/5/delivered', '/api/messages/5/read']);
  });

  it('keeps the shown messages when a reload fails', async () => {
    await show();
    // The failure here is an answer whose body says success: false, not a broken connection. The
    // three messages already drawn have to stay, and the answer itself goes to the log.
    service.route('GET /api/messages/5', { success: false, message: 'خطأ' });
    await advance(CHAT_RELOAD_MS);
    expect(screen.getByText('رسالة 3')).toBeTruthy();
    expect(console.error).toHaveBeenCalledWith(
      'LOAD REAL MESSAGES ERROR:',
      expect.objectContaining({ success: false }),
    );
  });

  it('scrolls to the newest message only when the thread grew', async () => {
    await show();
    // The first load's scroll happens at the next frame, before the area is watched.
    await advance(20);
    const area = document.querySelector('.chat-messages') as HTMLElement;
    const scrolledTo: number[] = [];
    // jsdom lays nothing out; a shown area has a height, which is what tells it from a hidden tab.
    Object.defineProperty(area, 'clientHeight', { configurable: true, get: () => 600 });
    Object.defineProperty(area, 'scrollHeight', { configurable: true, get: () => 900 });
    // Turns scrollTop into a recorder: a write is collected and has no other effect, so the test
    // sees how often the screen scrolled and to where.
    Object.defineProperty(area, 'scrollTop', {
      configurable: true,
      get: () => 0,
      set: (value: number) => void scrolledTo.push(value),
    });

    await advance(CHAT_RELOAD_MS);
    // Scrolling waits for an animation frame after the load, so the clock moves a little further
    // to let that frame run. Without this step the empty list below would prove nothing.
    await advance(20);
    expect(service.count('GET /api/messages/5')).toBe(2);
    expect(scrolledTo).toEqual([]);

    service.route('GET /api/messages/5', thread(4));
    await advance(CHAT_RELOAD_MS);
    await advance(20);
    // One write, to the full height of 900: the thread grew from three messages to four. The
    // reload before it brought the same three and wrote nothing.
    expect(scrolledTo).toEqual([900]);
    expect(screen.getByText('رسالة 4')).toBeTruthy();
  });
});

describe('opening from the list', () => {
  it('loads the thread once per opening, and again after it was closed', async () => {
    service.route('GET /api/messages/conversations', {
      success: true,
      conversations: [
        {
          id: 5,
          name: 'سارة',
          avatar: null,
          lastMsg: 'رسالة 3',
          lastTime: '2024-05-01 10:05:00',
          unread: 1,
        },
      ],
    });
    await show({ initialChat: null });
    // The second round shows that closing really forgets the thread: opening the same partner
    // again must load it again, so the request counts follow `opening`.
    for (let opening = 1; opening <= 2; opening++) {
      // Matches just the start of the button's name, so whatever else the row shows after the
      // partner's name does not matter.
      fireEvent.click(screen.getByRole('button', { name: /^سارة/ }));
      // Presence is asked with the opening itself, not in some later task.
      expect(service.count('GET /api/presence/5')).toBe(opening);
      await settle();
      expect(service.count('GET /api/messages/5')).toBe(opening);
      // The list row carries the same text as its last message, so the selector ties the match to
      // a bubble in the thread.
      expect(screen.getByText('رسالة 3', { selector: '.chat-text' })).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'رجوع' }));
      await settle();
    }
    // Still 2 after two openings and two closings: going back to the list asks for neither
    // presence nor block state.
    expect(service.count('GET /api/presence/5')).toBe(2);
    expect(service.count('GET /api/blocks/5')).toBe(2);
  });
});

describe('sending', () => {
  it('sends the trimmed text once, shows the new balance, empties the composer and reloads thread then list', async () => {
    let release: (answer: unknown) => void = () => {};
    // Holds the answer back until release() is called, so the second press below lands while the
    // first request is still under way.
    service.route('POST /api/messages', () => new Promise((resolve) => (release = resolve)));
    await show();
    await type('   ');
    await pressSend();
    // A text of blanks is nothing after trimming, so no request goes out.
    expect(service.count('POST /api/messages')).toBe(0);

    await type('  مرحبا  ');
    await pressSend();
    await pressSend();
    expect(service.count('POST /api/messages')).toBe(1);
    expect(
      service.seen.find((request) => request.method === 'POST' && request.path === '/api/messages')
        ?.body,
    ).toEqual({
      receiver_id: 5,
      content: 'مرحبا',
    });

    // Marks where the log stands before the answer arrives, so the order below covers just the
    // requests the answer caused.
    const before = service.seen.length;
    release({ success: true, remaining_points: '95.5' });
    await settle();
    // The service sent the balance as the text '95.5'; the session must hold the number.
    expect(userPoints()).toBe(95.5);
    expect(composer().value).toBe('');
    const after = service.seen.slice(before).map((request) => `${request.method} ${request.path}`);
    // Needed besides the comparison that follows: a missing thread load has index -1, and any list
    // load would then count as coming after it.
    expect(after.indexOf('GET /api/messages/5')).toBeGreaterThanOrEqual(0);
    expect(after.indexOf('GET /api/messages/conversations')).toBeGreaterThan(
      after.indexOf('GET /api/messages/5'),
    );
  });

  // A refusal that can be read shows the service's own text, or the general sending text when it
  // has none. With no readable JSON at all, whether the connection failed or a 502 brought HTML,
  // the member is told about the connection instead.
  it.each([
    [
      'a refusal with the service text',
      () => ({ success: false, message: 'رصيدك غير كافٍ' }),
      'رصيدك غير كافٍ',
    ],
    [
      'a refusal without one',
      () => new Response(JSON.stringify({ success: false }), { status: 403 }),
      'تعذر إرسال الرسالة',
    ],
    [
      'a transport failure',
      () => Promise.reject(new TypeError('network down')),
      'تعذر الاتصال بالسيرفر',
    ],
    [
      'an answer that is not JSON',
      () => new Response('<html>', { status: 502 }),
      'تعذر الاتصال بالسيرفر',
    ],
  ])('keeps the text after %s', async (_case, answer, alert) => {
    service.route('POST /api/messages', answer);
    await show();
    await type('مرحبا');
    await pressSend();
    expect(alertDialog).toHaveBeenCalledWith(alert);
    expect(composer().value).toBe('مرحبا');
    expect(userPoints()).toBe(100);
    // The flag is down again: a second press tries once more.
    await pressSend();
    expect(service.count('POST /api/messages')).toBe(2);
  });

  it('leaves the balance alone when the answer carries none', async () => {
    // A null balance must not be read as 0. The message still counts as sent, so the composer
    // empties while the balance stays at 100.
    service.route('POST /api/messages', { success: true, remaining_points: null });
    await show();
    await type('مرحبا');
    await pressSend();
    expect(userPoints()).toBe(100);
    expect(composer().value).toBe('');
  });
});

describe('partner presence', () => {
  it('polls every ten seconds and drops an answer about a conversation already left', async () => {
    let releaseSara: (answer: unknown) => void = () => {};
    // Sara's presence answer is held open so that it can arrive after the screen has moved on to
    // Omar.
    service.route('GET /api/presence/5', () => new Promise((resolve) => (releaseSara = resolve)));
    service.route('GET /api/presence/6', { success: true, online: false, last_seen: null });
    const view = await show();
    view.rerender(<ChatScreen {...props} initialChat={omar} />);
    await settle();
    // The late answer says online while Omar is offline. Were it applied to the conversation now
    // shown, the header would read online and the check below would fail.
    releaseSara({ success: true, online: true, last_seen: null });
    await settle();
    expect(screen.getByText('عمر')).toBeTruthy();
    expect(screen.getByText('● غير متصل')).toBeTruthy();

    // The flag comes as the number 1 this time, and must count as online just like true.
    service.route('GET /api/presence/6', { success: true, online: 1, last_seen: null });
    await advance(PRESENCE_POLL_MS);
    expect(service.count('GET /api/presence/6')).toBe(2);
    expect(screen.getByText('● متصل الآن').className).toContain('chat-presence-online');
  });
});

describe('thread menu', () => {
  function openMenu() {
    fireEvent.click(screen.getByRole('button', { name: 'خيارات المحادثة' }));
  }

  it('asks before blocking, and a blocked partner reads as offline even when online', async () => {
    service.route('GET /api/presence/5', { success: true, online: true, last_seen: null });
    service.route('POST /api/blocks/5', { success: true });
    await show();
    expect(screen.getByText('● متصل الآن')).toBeTruthy();

    // Applies to the first question alone; the later ones fall back to the default yes.
    vi.mocked(confirmDialog).mockResolvedValueOnce(false);
    openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: '🚫 حظر المستخدم' }));
    await settle();
    expect(confirmDialog).toHaveBeenCalledWith('هل تريد حظر هذا المستخدم؟');
    expect(service.count('POST /api/blocks/5')).toBe(0);

    // Clicked without opening the menu again, so this also shows that declining the question left
    // the menu open.
    fireEvent.click(screen.getByRole('menuitem', { name: '🚫 حظر المستخدم' }));
    await settle();
    expect(service.count('POST /api/blocks/5')).toBe(1);
    expect(screen.queryByRole('menu')).toBeNull();
    // The service still reports Sara as online; the block overrides that in the header.
    expect(screen.getByText('● غير متصل')).toBeTruthy();

    service.route('DELETE /api/blocks/5', { success: false, message: 'لا يمكن الآن' });
    openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: '✅ فك الحظر' }));
    await settle();
    expect(confirmDialog).toHaveBeenLastCalledWith('هل تريد فك حظر هذا المستخدم؟');
    expect(alertDialog).toHaveBeenCalledWith('لا يمكن الآن');
    // After a refused unblock the menu stays open and still offers to unblock, so the partner is
    // still treated as blocked.
    expect(screen.getByRole('menuitem', { name: '✅ فك الحظر' })).toBeTruthy();
  });

  // The answers are given in the order the prompts appear, and null means cancelled. Without a
  // usable reason no report is sent, while cancelling the details still sends one with empty
  // details. Both texts are trimmed: ' احتيال ' goes out as 'احتيال'.
  it.each([
    ['the first question is cancelled', [null], undefined],
    ['the reason is only blanks', ['   '], undefined],
    [
      'the details question is cancelled',
      [' احتيال ', null],
      { target_user_id: 5, reason: 'احتيال', details: '' },
    ],
    [
      'both are answered',
      ['إساءة', ' شتائم '],
      { target_user_id: 5, reason: 'إساءة', details: 'شتائم' },
    ],
  ])('reports when %s', async (_case, answers, body) => {
    for (const answer of answers) vi.mocked(promptDialog).mockResolvedValueOnce(answer);
    service.route('POST /api/reports', { success: true });
    await show();
    openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: '🚩 الإبلاغ عن المستخدم' }));
    await settle();
    expect(vi.mocked(promptDialog).mock.calls[0]).toEqual([
      'سبب البلاغ؟\nمثال: إساءة، احتيال، محتوى مخالف',
      '',
    ]);
    const sent = service.seen.filter((request) => request.path === '/api/reports');
    // Comparing lists checks the count as well: either no report at all or exactly one with this
    // body.
    expect(sent.map((request) => request.body)).toEqual(body ? [body] : []);
    if (body) {
      expect(vi.mocked(promptDialog).mock.calls[1]).toEqual(['تفاصيل إضافية (اختياري):', '']);
      expect(alertDialog).toHaveBeenCalledWith('تم إرسال البلاغ بنجاح 🚩');
      expect(screen.queryByRole('menu')).toBeNull();
    }
  });

  it('hides the conversation: closes it, tells the shell and reloads the list', async () => {
    service.route('POST /api/messages/conversations/hide/5', { success: true });
    await show();
    // Counted before hiding, because opening the screen has already loaded the list.
    const listLoads = service.count('GET /api/messages/conversations');
    openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: '🗑️ حذف المحادثة' }));
    await settle();
    expect(confirmDialog).toHaveBeenCalledWith('هل تريد حذف هذه المحادثة من قائمتك؟');
    expect(props.onBackToChatList).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('heading', { name: 'الدردشات' })).toBeTruthy();
    expect(service.count('GET /api/messages/conversations')).toBeGreaterThan(listLoads);
  });
});

describe('native back', () => {
  function pressNativeBack() {
    // Has to be cancelable, or preventDefault would do nothing and defaultPrevented would stay
    // false even when the screen takes the press.
    const event = new Event('lumetra:native-back', { cancelable: true });
    act(() => void window.dispatchEvent(event));
    return event;
  }

  it.each([
    ['a thread is shown', true, sara, true],
    ['the list is shown', true, null, false],
    ['the chat tab is hidden', false, sara, false],
  ])('when %s', async (_case, isActive, initialChat, taken) => {
    const shell = vi.fn();
    // Registered before the screen mounts, so plain registration order would let this listener
    // hear the press first. Zero calls therefore means the screen gets in ahead of it and stops
    // the event; preventDefault alone would not keep other listeners from running.
    window.addEventListener('lumetra:native-back', shell);
    try {
      await show({ isActive, initialChat });
      const event = pressNativeBack();
      await settle();
      expect(event.defaultPrevented).toBe(taken);
      expect(shell).toHaveBeenCalledTimes(taken ? 0 : 1);
      expect(props.onBackToChatList).toHaveBeenCalledTimes(taken ? 1 : 0);
      if (taken) expect(screen.getByRole('heading', { name: 'الدردشات' })).toBeTruthy();
    } finally {
      // The window is shared by the tests in this file, so the listener has to go even when an
      // assertion fails.
      window.removeEventListener('lumetra:native-back', shell);
    }
  });
});

describe('closing a thread', () => {
  it('releases every picture and voice note it downloaded', async () => {
    const made: string[] = [];
    const released = new Set<string>();
    // The methods are assigned onto the real URL class, so `new URL(...)` keeps working while
    // object URLs are counted.
    vi.stubGlobal(
      'URL',
      Object.assign(URL, {
        createObjectURL: vi.fn(() => {
          const url = `blob:chat/${made.length + 1}`;
          made.push(url);
          return url;
        }),
        revokeObjectURL: vi.fn((url: string) => void released.add(url)),
      }),
    );
    // Builds a new Response per request, since a response body can be read just once.
    const media = () => new Response('bytes', { status: 200 });
    service.route('GET /avatars/5.png', media);
    service.route('GET /uploads/chat/a.png', media);
    service.route('GET /uploads/chat/b.png', media);
    service.route('GET /uploads/chat/c.webm', media);
    // Three of the four messages carry media. The voice note's path has no leading slash, yet it
    // must be fetched from the same /uploads address as the others.
    service.route('GET /api/messages/5', {
      success: true,
      messages: [
        record(1, { message_type: 'image', media_url: '/uploads/chat/a.png' }),
        record(2, { message_type: 'audio', media_url: 'uploads/chat/c.webm' }),
        record(3, { message_type: 'image', media_url: '/uploads/chat/b.png' }),
        record(4),
      ],
    });
    await show();
    // The header picture, two pictures and one voice note; reading the bytes takes real time.
    await vi.waitFor(() => expect(made).toHaveLength(4));
    await settle();
    // Three of the four downloads show inside the thread; the fourth is the picture in the header.
    expect(
      document.querySelectorAll(
        '.chat-messages img[src^="blob:"], .chat-messages audio[src^="blob:"]',
      ),
    ).toHaveLength(3);
    expect(released.size).toBe(0);

    fireEvent.click(screen.getByRole('button', { name: 'رجوع' }));
    await settle();
    expect(props.onBackToChatList).toHaveBeenCalledTimes(1);
    // Sorted because the order of release does not matter, just that the two sets match, header
    // picture included.
    expect([...released].sort()).toEqual([...made].sort());
  });
});

describe('calls from the thread', () => {
  // Plays a server message on the newest socket, as text, the way a real one would arrive.
  // `instances` can still hold sockets from earlier tests, hence the last one.
  const pushFrame = async (frame: unknown) => {
    await act(async () => {
      SilentSocket.instances
        .at(-1)!
        .dispatchEvent(new MessageEvent('message', { data: JSON.stringify(frame) }));
    });
    await settle();
  };

  // Runs after the outer beforeEach, which has just created `service`. The routes agree on call id
  // 9, the id the pushed frames use as well.
  beforeEach(() => {
    service.route('GET /api/me', { success: true, user: { id: ME, points: 100 } });
    service.route('POST /api/calls', { success: true, call_id: 9, points: 100 });
    service.route('POST /api/calls/9/accept', { success: true, call_id: 9 });
    service.route('POST /api/calls/end', { success: true, minutes: 0.25, remaining_points: 75 });
    service.route('GET /api/calls/9/status', { success: true, call: { status: 'started' } });
  });

  it('rings, goes into the call when the partner accepts, and ends with the summary', async () => {
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'اتصال' }));
    await settle();
    const ringing = screen.getByRole('dialog', { name: 'جاري الاتصال...' });
    expect(ringing.textContent).toContain('سارة');
    // Focus must move to the cancel button, so the call can be ended from the keyboard straight
    // away.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'إلغاء المكالمة' }));

    // The partner's accept reaches the caller as this frame; nothing is clicked between ringing
    // and being in the call.
    await pushFrame({
      type: 'call-status',
      call: { id: 9, caller_id: ME, receiver_id: sara.id, status: 'started' },
    });
    expect(screen.queryByRole('dialog', { name: 'جاري الاتصال...' })).toBeNull();
    const inCall = screen.getByRole('dialog', { name: '📞 مكالمة جارية' });
    expect(inCall.textContent).toContain('00:00');

    fireEvent.click(screen.getByRole('button', { name: 'إنهاء المكالمة' }));
    await settle();
    // The service handed out the id as the number 9, but it is sent back as text.
    expect(service.seen.find((r) => r.path === '/api/calls/end')?.body).toEqual({ call_id: '9' });
    // The length comes from the service's answer, not from the clock on screen: 0.25 minutes is 15
    // seconds.
    expect(alertDialog).toHaveBeenCalledWith('📞 انتهت المكالمة\n⏱️ المدة: 15 ثانية');
    expect(screen.queryByRole('dialog', { name: '📞 مكالمة جارية' })).toBeNull();
    expect(userPoints()).toBe(75);
  });

  it('in a call, the controls drive the media and the pictures show as they arrive', async () => {
    service.route('GET /api/calls/livekit-token', {
      success: true,
      serverUrl: 'wss://media.example',
      participantToken: 'pass',
    });
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'اتصال' }));
    await settle();
    await pushFrame({
      type: 'call-status',
      call: { id: 9, caller_id: ME, receiver_id: sara.id, status: 'started' },
    });
    // The fake client is shared by the whole file and collects rooms, so the last one belongs to
    // this call.
    const room = rooms.client!.rooms.at(-1)!;
    expect(room.microphone).toBe(true);
    const pressed = (name: string) =>
      screen.getByRole('button', { name }).getAttribute('aria-pressed');
    const video = document.querySelector<HTMLElement>('.call-video')!;
    expect(video.hidden).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: 'كتم الميكروفون' }));
    fireEvent.click(screen.getByRole('button', { name: 'مكبر الصوت' }));
    await settle();
    // Both buttons were clicked once, yet they end up opposite: the microphone starts unmuted and
    // becomes muted, while the loudspeaker starts on and is switched off.
    expect([pressed('كتم الميكروفون'), pressed('مكبر الصوت')]).toEqual(['true', 'false']);
    expect(screen.getByRole('button', { name: 'كتم الميكروفون' }).textContent).toBe('🔇');
    expect(screen.getByRole('button', { name: 'مكبر الصوت' }).textContent).toBe('🔉');

    // The partner's picture alone is enough to show the video area; this member's own small
    // picture stays hidden until the camera is on.
    await act(async () => room.handlers.trackSubscribed(fakeTrack('video')));
    expect(video.hidden).toBe(false);
    expect(document.querySelector<HTMLElement>('.call-video__local')!.hidden).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'الكاميرا' }));
    await settle();
    expect(pressed('الكاميرا')).toBe('true');
    expect(document.querySelector<HTMLElement>('.call-video__local')!.hidden).toBe(false);
    // The partner's picture goes first and the own camera is switched off next; with neither left,
    // the whole area hides again.
    await act(async () => room.handlers.trackUnpublished('video'));
    fireEvent.click(screen.getByRole('button', { name: 'الكاميرا' }));
    await settle();
    expect(video.hidden).toBe(true);

    // The one sound player lives beside the chat views, and outlasts the call.
    const sound = document.querySelector('audio.call-sound-output')!;
    expect(sound.closest('.chat-screen')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'إنهاء المكالمة' }));
    await settle();
    expect(room.disconnected).toBe(true);
    // Compares identity, so a player that was removed and drawn anew would fail.
    expect(document.querySelector('audio.call-sound-output')).toBe(sound);
  });

  it.each([
    ['a thread on the chat tab', true, sara],
    ['the list on the chat tab', true, null],
    ['another tab', false, sara],
  ])('swallows the native back during a call, with %s in front', async (_case, isActive, chat) => {
    const shell = vi.fn();
    window.addEventListener('lumetra:native-back', shell);
    try {
      await show({ isActive, initialChat: chat });
      // The first frame makes the call known and the second starts it, so the screen is in a call
      // without the accept button being pressed.
      await pushFrame({
        type: 'incoming-call',
        call: { id: 9, caller_id: sara.id, receiver_id: ME, caller: { name: 'سارة' } },
      });
      await pushFrame({
        type: 'call-status',
        call: { id: 9, caller_id: sara.id, receiver_id: ME, status: 'started' },
      });
      const event = new Event('lumetra:native-back', { cancelable: true });
      act(() => void window.dispatchEvent(event));
      await settle();
      // Outside a call, a press with the list in front or the chat tab hidden goes through to the
      // shell. During a call it is taken in all three cases, and neither the thread nor the call
      // closes.
      expect(event.defaultPrevented).toBe(true);
      expect(shell).not.toHaveBeenCalled();
      expect(props.onBackToChatList).not.toHaveBeenCalled();
      expect(screen.getByRole('dialog', { name: '📞 مكالمة جارية' })).toBeTruthy();
    } finally {
      window.removeEventListener('lumetra:native-back', shell);
    }
  });

  it('shows an incoming call as an alert with named answers, even from the list', async () => {
    // No thread is open, so the ringing layer cannot depend on a conversation with the caller
    // being shown.
    await show({ initialChat: null });
    await pushFrame({
      type: 'incoming-call',
      call: {
        id: 9,
        caller_id: sara.id,
        receiver_id: ME,
        call_type: 'audio',
        caller: { name: 'سارة' },
      },
    });
    const incoming = screen.getByRole('alertdialog');
    expect(incoming.textContent).toContain('📹 مكالمة صوتية واردة');
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '✅ قبول' }));
    expect(screen.getByRole('button', { name: '❌ رفض' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '✅ قبول' }));
    await settle();
    expect(service.count('POST /api/calls/9/accept')).toBe(1);
    // The alert must give way to the call dialog, so the two are not up together.
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.getByRole('dialog', { name: '📞 مكالمة جارية' })).toBeTruthy();
  });
});
