/*
 * Renders the chat screen against a fake service, a silent socket and a fake clock, and checks
 * what the member sees and which requests go out. Arriving messages, marks and typing are given to
 * the page as app events, past the socket; the channel tests drive the socket itself. Each test
 * starts from the same routes and may replace some of them before or after the first render. Time
 * moves only when a test advances it, so the limits can be checked to the millisecond.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emitAppEvent } from '../service/appEvents.ts';
import type { User } from '../service/types.ts';
import { memberStore, resetSessionState, setUserPoints } from '../session/index.ts';
import { ChatScreen, CHAT_RELOAD_MS } from './ChatScreen.tsx';
import { fakeService, never, SilentSocket } from '../test/fakeService.ts';
import { advance, settle } from '../test/fakeClock.ts';
import { TYPING_SHOWN_MS, TYPING_SIGNAL_MS } from './typing.ts';
import { CONNECTION_LINE_MS } from './useRealtimeChannel.ts';

vi.mock('../ui/dialogs/index.ts', () => ({
  alertDialog: vi.fn(async () => {}),
  confirmDialog: vi.fn(async () => true),
  promptDialog: vi.fn(async () => null),
}));

const ME = 7;
const sara: User = { id: 5, name: 'سارة' };
const omar: User = { id: 6, name: 'عمر' };

/** Odd ids are Sara's, even ones the member's. */
function record(id: number, fields: Record<string, unknown> = {}) {
  return {
    id,
    sender_id: id % 2 ? sara.id : ME,
    receiver_id: id % 2 ? ME : sara.id,
    content: `رسالة ${id}`,
    message_type: 'text',
    media_url: null,
    created_at: '2024-05-01 10:05:00',
    is_delivered: 0,
    is_read: 0,
    ...fields,
  };
}

let service: ReturnType<typeof fakeService>;
/** The thread reads as asked, query included. */
let threadReads: string[];

/** A service that speaks the paged form: a newest page with a cursor, then what changed. */
function pagingService(changes: Record<string, unknown[]> = {}) {
  // A read with a cursor gets the next number back: after=10 answers cursor 11 and the messages
  // listed under '10', or none. A read without one gets messages 1 and 2 with cursor 10.
  return (_request: unknown, url: URL) => {
    threadReads.push(url.search);
    const after = url.searchParams.get('after');
    if (after !== null)
      return { success: true, cursor: String(Number(after) + 1), messages: changes[after] ?? [] };
    return { success: true, cursor: '10', has_more: false, messages: [record(1), record(2)] };
  };
}

/**
 * Built afresh for each test, so a route replaced in one does not reach the next. Sara's thread
 * answers in pages, while Omar's is empty.
 */
function routes() {
  return {
    'GET /api/messages/conversations': { success: true, conversations: [] },
    'GET /api/messages/5': pagingService(),
    'GET /api/messages/6': { success: true, cursor: '3', has_more: false, messages: [] },
    '/api/messages/5/delivered': { success: true },
    '/api/messages/5/read': { success: true },
    '/api/messages/6/delivered': { success: true },
    '/api/messages/6/read': { success: true },
    'GET /api/presence/5': { success: true, online: false, last_seen: null },
    'GET /api/presence/6': { success: true, online: false, last_seen: null },
    'GET /api/blocks/5': { success: true, blocked: false },
    'GET /api/blocks/6': { success: true, blocked: false },
  };
}

/**
 * Opens the screen with 100 points and lets the first requests settle. The view is given back so
 * that a test can rerender it with another partner, which switches the conversation without
 * unmounting.
 */
async function show(initialChat: User | null = sara) {
  setUserPoints(100);
  const view = render(<ChatScreen initialChat={initialChat} onBackToChatList={vi.fn()} isActive />);
  await settle();
  return view;
}

const composer = () =>
  screen.getByPlaceholderText('اكتب رسالتك الفخمة هنا...') as HTMLTextAreaElement;
const bubbles = () => [...document.querySelectorAll('.chat-text')].map((node) => node.textContent);
/**
 * Labels of the delivery marks in thread order. The partner's messages carry none, so messages 1
 * and 2 together give one label, that of message 2.
 */
const marks = () =>
  [...document.querySelectorAll('.chat-mark')].map((node) => node.getAttribute('aria-label'));
const count = (key: string) => service.count(key);

async function type(text: string) {
  // Sets the whole text of the box rather than adding to it, so a test that types on passes the
  // longer text each time.
  fireEvent.input(composer(), { target: { value: text } });
  await settle();
}

async function pressSend() {
  fireEvent.click(screen.getByRole('button', { name: 'إرسال' }));
  await settle();
}

async function frame(name: Parameters<typeof emitAppEvent>[0], detail: unknown) {
  act(() => emitAppEvent(name, detail as never));
  await settle();
}

beforeEach(() => {
  // Date is faked along with the timers, so code that compares clock times moves in step with
  // them.
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'Date',
    ],
  });
  // The list is shared between tests; emptied here, it holds the sockets of the current test and
  // no earlier ones.
  SilentSocket.instances.length = 0;
  vi.stubGlobal('WebSocket', SilentSocket);
  vi.spyOn(console, 'error').mockImplementation(() => {});
  threadReads = [];
  service = fakeService(routes());
  // The member must be signed in before the screen renders, under the id that the records use for
  // their own side.
  memberStore.set({ user: { id: ME, name: 'أنا' }, admin: false });
});

afterEach(() => {
  // Unmounting comes first, while the fake clock and the stubbed globals are still in place, so
  // that clean-up code meets the same timers and socket it started with.
  act(() => cleanup());
  resetSessionState();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('a thread that follows what arrives', () => {
  it('opens at the newest page, then asks only for what changed since its cursor', async () => {
    // The second read brings message 2 again, now read, and a new message 3. The first must
    // replace its bubble and the second must be added, giving three bubbles and not four.
    service.route(
      'GET /api/messages/5',
      pagingService({ '10': [record(2, { is_delivered: 1, is_read: 1 }), record(3)] }),
    );
    await show();
    expect(threadReads).toEqual(['?limit=100']);
    expect(bubbles()).toEqual(['رسالة 1', 'رسالة 2']);
    await advance(CHAT_RELOAD_MS);
    expect(threadReads).toEqual(['?limit=100', '?after=10&limit=100']);
    expect(bubbles()).toEqual(['رسالة 1', 'رسالة 2', 'رسالة 3']);
    expect(marks()).toEqual(['تمت القراءة']);
    // The partner's new message is marked; a read that brings none of theirs marks nothing.
    // The marks wait until the page has drawn what came.
    await advance(100);
    const marked = () => count('POST /api/messages/5/read');
    // One mark belongs to opening the thread with message 1 in it, the other to the arrival of
    // message 3.
    expect(marked()).toBe(2);
    // Such a service marks what it marks read delivered too: no separate delivered mark.
    expect(count('POST /api/messages/5/delivered')).toBe(0);
    await advance(CHAT_RELOAD_MS);
    // The cursor has moved from 10 to 11 with the previous answer. Nothing is listed under 11, so
    // this read brings no message and the count of marks stays at 2.
    expect(threadReads.at(-1)).toBe('?after=11&limit=100');
    expect(marked()).toBe(2);
  });

  it('asks for the page before the first message when the member scrolls near it, once at a time', async () => {
    service.route('GET /api/messages/5', (_request: unknown, url: URL) => {
      threadReads.push(url.search);
      const before = url.searchParams.get('before');
      if (before === null)
        return { success: true, cursor: '10', has_more: true, messages: [record(21), record(22)] };
      return { success: true, cursor: '10', has_more: false, messages: [record(19), record(20)] };
    });
    await show();
    const area = document.querySelector('.chat-messages') as HTMLElement;
    // jsdom lays nothing out; a shown area has a height, which is what tells it from a hidden tab.
    Object.defineProperty(area, 'clientHeight', { configurable: true, get: () => 600 });
    // Two scrolls follow each other before the first answer is in, and must lead to a single
    // request. It asks for what lies before 21, the lowest id shown.
    fireEvent.scroll(area);
    fireEvent.scroll(area);
    await settle();
    expect(threadReads).toEqual(['?limit=100', '?before=21&limit=100']);
    expect(bubbles()).toEqual(['رسالة 19', 'رسالة 20', 'رسالة 21', 'رسالة 22']);
    // Nothing older is left: scrolling to the top again asks for nothing.
    fireEvent.scroll(area);
    await settle();
    expect(threadReads).toHaveLength(2);
  });

  it('shows the partner’s message and the member’s read marks from the frames alone', async () => {
    await show();
    const reads = threadReads.length;
    await frame('lumetra:message-created', { message: record(3) });
    // An odd id would make this Sara's message, so the sender is overridden: it belongs to another
    // conversation and must not show in the open thread.
    await frame('lumetra:message-created', { message: { ...record(99), sender_id: omar.id } });
    expect(bubbles()).toEqual(['رسالة 1', 'رسالة 2', 'رسالة 3']);
    // One mark comes from opening the thread and one from message 3; Omar's message adds none.
    expect(count('POST /api/messages/5/read')).toBe(2);
    expect(marks()).toEqual(['تم الإرسال']);

    // Marks of the other direction leave the member's own message alone.
    await frame('lumetra:messages-marked', {
      senderId: sara.id,
      receiverId: ME,
      mark: 'read',
      upToId: 3,
    });
    expect(marks()).toEqual(['تم الإرسال']);
    // With the member as the sender, the mark covers their messages up to id 2. The same message
    // goes from sent to delivered here, and to read with the next frame.
    await frame('lumetra:messages-marked', {
      senderId: ME,
      receiverId: sara.id,
      mark: 'delivered',
      upToId: 2,
    });
    expect(marks()).toEqual(['تم التسليم']);
    await frame('lumetra:messages-marked', {
      senderId: ME,
      receiverId: sara.id,
      mark: 'read',
      upToId: 2,
    });
    expect(marks()).toEqual(['تمت القراءة']);

    // The notification of a message the thread already shows asks for nothing more.
    await frame('lumetra-data-sync', {
      scope: 'notifications',
      notification: { id: 8, type: 'message', related_message_id: 3 },
    });
    expect(threadReads.length).toBe(reads);
    // Message 5 is not in the thread, so this notification does lead to a read, and to exactly
    // one.
    await frame('lumetra-data-sync', {
      scope: 'notifications',
      notification: { id: 9, type: 'message', related_message_id: 5 },
    });
    expect(threadReads.length).toBe(reads + 1);
  });

  it('against a service that answers every read with the whole thread, shows exactly that thread', async () => {
    // Answers without a cursor, with messages 1 up to the count. That is what sets this form of
    // service apart from the paged one.
    const whole = (count: number) => ({
      success: true,
      messages: Array.from({ length: count }, (_, index) => record(index + 1)),
    });
    // The three answers are given in turn: one to the opening read and one to each reload, so the
    // thread goes from 3 messages to 4 and then to 2.
    service.route('GET /api/messages/5', [whole(3), whole(4), whole(2)]);
    await show();
    expect(bubbles()).toEqual(['رسالة 1', 'رسالة 2', 'رسالة 3']);
    await advance(CHAT_RELOAD_MS);
    expect(bubbles()).toEqual(['رسالة 1', 'رسالة 2', 'رسالة 3', 'رسالة 4']);
    // A thread the service cut shorter is shown cut, as the service answered it.
    await advance(CHAT_RELOAD_MS);
    expect(bubbles()).toEqual(['رسالة 1', 'رسالة 2']);
  });
});

describe('sending', () => {
  it('shows the sent message from its own answer, and the button sends again before the list answered', async () => {
    // Even ids, so that the record helper makes both of them the member's own messages.
    const sent = [record(4), record(6)];
    service.route(
      'POST /api/messages',
      sent.map((message) => ({ success: true, remaining_points: 90, sent_message: message })),
    );
    // The conversation list is left without an answer. If sending waited for it, the second press
    // would send nothing and the count below would stay at 1.
    service.route('GET /api/messages/conversations', never);
    await show();
    const reads = threadReads.length;
    await type('رسالة 4');
    await pressSend();
    expect(bubbles()).toEqual(['رسالة 1', 'رسالة 2', 'رسالة 4']);
    expect(composer().value).toBe('');
    await type('رسالة 6');
    await pressSend();
    expect(count('POST /api/messages')).toBe(2);
    expect(bubbles()).toEqual(['رسالة 1', 'رسالة 2', 'رسالة 4', 'رسالة 6']);
    // No thread read went out in between, so the new bubbles can only have come from the answers
    // to the sends.
    expect(threadReads.length).toBe(reads);
  });
});

describe('typing', () => {
  it('shows the partner typing until five seconds after the last frame, or until their message comes', async () => {
    await show();
    const line = () => document.querySelector('.chat-typing')?.textContent ?? '';
    // Omar is not the partner of the open thread, so his typing must not show in it.
    await frame('lumetra:partner-typing', { senderId: omar.id });
    expect(line()).toBe('');
    await frame('lumetra:partner-typing', { senderId: sara.id });
    expect(line()).toBe('يكتب…');
    // The second frame comes at 4 s and starts the five seconds again, so the line lasts until 9 s
    // and not 5 s. It is checked 1 ms before that end and at the end itself.
    await advance(TYPING_SHOWN_MS - 1_000);
    await frame('lumetra:partner-typing', { senderId: sara.id });
    await advance(TYPING_SHOWN_MS - 1);
    expect(line()).toBe('يكتب…');
    await advance(1);
    expect(line()).toBe('');

    await frame('lumetra:partner-typing', { senderId: sara.id });
    // No time is advanced here: the message itself must remove the line, well before its five
    // seconds are over.
    await frame('lumetra:message-created', { message: record(3) });
    expect(line()).toBe('');
  });

  it('tells the service at most every three seconds while the member types, and never for blanks', async () => {
    await show();
    const told = () => count('POST /api/messages/5/typing');
    await type('   ');
    expect(told()).toBe(0);
    // The first letter is told at once and opens the three-second window. Typing at 0 ms and at
    // 2999 ms falls inside it and adds nothing; typing at 3000 ms is told again.
    await type('م');
    await type('مر');
    await advance(TYPING_SIGNAL_MS - 1);
    await type('مرح');
    expect(told()).toBe(1);
    await advance(1);
    await type('مرحب');
    expect(told()).toBe(2);
  });
});

describe('the realtime channel', () => {
  it('shows the connection line after three seconds down, and on its return asks once for what was missed', async () => {
    await show();
    // Looked up anew on each use, because a reconnect may have created another socket since; the
    // newest one is the one to drive.
    const socket = () => SilentSocket.instances.at(-1)!;
    const open = () =>
      act(() => {
        // The silent socket does not change state by itself, so the ready state is set before the
        // event is sent: 1 is open, and 3 further down is closed.
        socket().readyState = 1;
        socket().dispatchEvent(new Event('open'));
      });
    const connectionLine = () => screen.queryByText('جارٍ إعادة الاتصال…');
    await advance(CONNECTION_LINE_MS - 1);
    expect(connectionLine()).toBeNull();
    // Opened 1 ms before the line would be due. Waiting a full period more shows that the line was
    // called off and not merely late.
    open();
    await advance(CONNECTION_LINE_MS);
    expect(connectionLine()).toBeNull();

    // Counted while the connection is up. The sums at the end therefore cover the whole outage,
    // and would also show a request made while the connection was down.
    const lists = count('GET /api/messages/conversations');
    const reads = threadReads.length;
    act(() => {
      socket().readyState = 3;
      socket().dispatchEvent(new Event('close'));
    });
    await advance(CONNECTION_LINE_MS - 1);
    expect(connectionLine()).toBeNull();
    await advance(1);
    expect(connectionLine()?.getAttribute('role')).toBe('status');
    open();
    await settle();
    expect(connectionLine()).toBeNull();
    expect(count('GET /api/messages/conversations')).toBe(lists + 1);
    // The missed part is asked for from cursor 10, in one read, instead of loading the newest page
    // again.
    expect(threadReads.slice(reads)).toEqual(['?after=10&limit=100']);
  });
});

describe('drafts', () => {
  it('keeps each conversation’s unsent reply across leaving and a reload, and forgets it when sent or at sign-out', async () => {
    service.route('POST /api/messages', { success: true, sent_message: record(4) });
    const view = await show();
    await type('لسارة');
    // Same mounted screen, other partner: the box must come up empty for Omar, and Sara's text
    // must be back when she is.
    view.rerender(<ChatScreen initialChat={omar} onBackToChatList={vi.fn()} isActive />);
    await settle();
    expect(composer().value).toBe('');
    await type('لعمر');
    view.rerender(<ChatScreen initialChat={sara} onBackToChatList={vi.fn()} isActive />);
    await settle();
    expect(composer().value).toBe('لسارة');

    // A reload starts the page again from nothing but what the tab keeps.
    act(() => cleanup());
    const again = await show(omar);
    expect(composer().value).toBe('لعمر');
    again.rerender(<ChatScreen initialChat={sara} onBackToChatList={vi.fn()} isActive />);
    await settle();
    // Nothing is typed before this press, so what goes out is the draft brought back after the
    // reload.
    await pressSend();
    act(() => cleanup());
    // A fresh mount reads the draft from what the tab keeps, so an empty box shows that it was
    // removed there and not just cleared on screen.
    await show(sara);
    expect(composer().value).toBe('');

    act(() => resetSessionState());
    // The same member signs in again, so the missing draft cannot be put down to a different id.
    // Omar's text was never sent, which leaves the sign-out as what removed it.
    memberStore.set({ user: { id: ME, name: 'أنا' }, admin: false });
    act(() => cleanup());
    await show(omar);
    expect(composer().value).toBe('');
  });
});
