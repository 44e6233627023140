/*
 * Drives the gift feature through the real ChatScreen, with the service, the dialogs and the clock
 * replaced. A test sets the routes it needs, calls show() with a balance, opens the picker and
 * picks by name, then looks at the requests, the points and the overlay. The clock moves only by
 * hand, which lets the overlay's end and the thread's reload be placed exactly.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { User } from '../../service/types.ts';
import { setUserPoints, userPoints } from '../../session/index.ts';
import { fakeService, reply, SilentSocket } from '../../test/fakeService.ts';
import { alertDialog } from '../../ui/dialogs/index.ts';
import { ChatScreen } from '../ChatScreen.tsx';
import { GIFT_OVERLAY_MS } from './useGifts.ts';
import { advance, settle } from '../../test/fakeClock.ts';

vi.mock('../../ui/dialogs/index.ts', () => ({
  alertDialog: vi.fn(async () => {}),
  confirmDialog: vi.fn(async () => true),
  promptDialog: vi.fn(async () => null),
}));

const ME = 7;
const sara: User = { id: 5, name: 'سارة', gender: 'أنثى' };
const SEND = 'POST /api/gifts';
/**
 * Must equal the catalogue's name code point for code point. The escapes make the invisible
 * selector U+FE0F visible in the source.
 */
const SURPRISE = 'نجمة لوميترا \u2764\uFE0F\u{1F49A}';

function record(id: number, fields: Record<string, unknown> = {}) {
  return {
    id,
    sender_id: sara.id,
    receiver_id: ME,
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
 * With ME as sender the receiver_id stays ME as well; the sender is the one thing that marks the
 * gift as the member's own.
 */
const giftRecord = (id: number, content: string, sender = sara.id) =>
  record(id, { message_type: 'gift', content, sender_id: sender });
const threadOf = (...messages: unknown[]) => ({ success: true, messages });

let service: ReturnType<typeof fakeService>;

async function show(points = 100) {
  // The balance lives in the session module and outlasts a render, so each test sets its own
  // before the screen is drawn.
  setUserPoints(points);
  const view = render(<ChatScreen initialChat={sara} onBackToChatList={vi.fn()} isActive />);
  await settle();
  return view;
}

/**
 * Null while nothing plays, because the live region around it stays on the page but empty.
 */
const overlay = () => document.querySelector('.gift-overlay');
/**
 * queryByRole gives null instead of throwing, so a test can also state that the picker is closed.
 */
const picker = () => screen.queryByRole('dialog', { name: '🎁 اختر هدية' });

async function openPicker() {
  const button = screen.getByRole('button', { name: 'فتح قائمة الهدايا' });
  // fireEvent.click does not move the focus as a real click can, so the button is focused first;
  // otherwise there would be nothing to hand the focus back to.
  button.focus();
  fireEvent.click(button);
  await settle();
  return screen.getByRole('dialog', { name: '🎁 اختر هدية' });
}

async function pick(name: string) {
  // A button's accessible name also holds the price, so the gift's name is matched as a part of
  // it.
  fireEvent.click(within(picker()!).getByRole('button', { name: new RegExp(name) }));
  await settle();
}

beforeAll(async () => {
  // Loaded ahead on real timers, so the layer's own import() finds the module in the cache.
  await import('./GiftPicker.tsx');
});

beforeEach(() => {
  // Date is not on the list and keeps running for real; promises are not held back either.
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
  // The mocked module is shared by the tests here, so earlier alerts would still count without
  // this. The implementation is kept.
  vi.mocked(alertDialog).mockClear();
  // The answers a thread with member 5 needs. A test replaces one, or adds the gift route, through
  // service.route.
  service = fakeService({
    'GET /api/messages/conversations': { success: true, conversations: [] },
    'GET /api/messages/5': threadOf(record(1)),
    '/api/messages/5/delivered': { success: true },
    '/api/messages/5/read': { success: true },
    'GET /api/presence/5': { success: true, online: false, last_seen: null },
    'GET /api/blocks/5': { success: true, blocked: false },
    'GET /api/wallet': {
      success: true,
      wallet: {
        points: 0,
        wealth: 150,
        wealthLevel: 2,
        attraction: 0,
        attractionLevel: 1,
        logs: [],
      },
    },
  });
});

afterEach(() => {
  // Preact runs effects after paint on the fake clock; unmounting under act runs what is still
  // pending while the document exists, so nothing fires once the test environment is gone.
  act(() => cleanup());
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the gift picker', () => {
  it('pages through the catalogue five at a time and closes only by its close button', async () => {
    await show();
    let dialog = await openPicker();
    // Asks the dialog afresh on each call, since turning the page replaces the buttons. The class
    // filter leaves out the close and paging buttons.
    const names = () =>
      within(dialog)
        .getAllByRole('button')
        .filter((b) => b.className === 'gift-choice');
    expect(names().map((button) => button.textContent)).toEqual([
      '🌹وردة ملكية⭐ ١٠ نقطة',
      '💖قلب حب⭐ ٢٠ نقطة',
      '🍫شوكولا فاخرة⭐ ٣٠ نقطة',
      '☕قهوة ذهبية⭐ ٥٠ نقطة',
      '🍰كيكة احتفالية⭐ ٧٥ نقطة',
    ]);
    // Prices go through formatWhole and show Arabic digits; the page label is a plain template and
    // keeps 1 and 2.
    expect(dialog.textContent).toContain('الصفحة 1 من 2');
    expect(within(dialog).getByRole('button', { name: 'السابق' })).toHaveProperty('disabled', true);
    expect(document.activeElement).toBe(names()[0]);

    fireEvent.click(within(dialog).getByRole('button', { name: 'التالي' }));
    await settle();
    // Array.from splits by code point, so the first item is a whole emoji; indexing the string
    // would cut most of these in half.
    expect(names().map((button) => Array.from(button.textContent ?? '')[0])).toEqual([
      '💎',
      '⭐',
      '👑',
      '🧸',
      '💍',
    ]);
    expect(dialog.textContent).toContain('الصفحة 2 من 2');
    expect(within(dialog).getByRole('button', { name: 'التالي' })).toHaveProperty('disabled', true);

    fireEvent.click(within(dialog).getByRole('button', { name: 'إغلاق قائمة الهدايا' }));
    await settle();
    expect(picker()).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'فتح قائمة الهدايا' }));
    // Opened again, it starts from the first page.
    dialog = await openPicker();
    expect(dialog.textContent).toContain('الصفحة 1 من 2');
  });
});

describe('sending a gift', () => {
  it('with 150 points refuses the crown without asking, then sends the surprise and plays it for 3 s', async () => {
    // The price equals the balance: 150 points are enough for the surprise at 150 but not for the
    // crown at 200.
    service.route(SEND, {
      success: true,
      remaining_points: 0,
      gift: { id: 'surprise', name: SURPRISE, icon: '⭐', points: 150 },
    });
    await show(150);
    await openPicker();
    fireEvent.click(within(picker()!).getByRole('button', { name: 'التالي' }));
    await settle();

    await pick('تاج ملكي');
    expect(alertDialog).toHaveBeenCalledWith('🚨 نقاطك غير كافية');
    // The refusal comes from the local balance check, before any request is made.
    expect(service.count(SEND)).toBe(0);

    const loadsBefore = service.count('GET /api/messages/5');
    await pick('نجمة لوميترا');
    // The body names the gift but carries no price, because the service charges its own.
    expect(service.seen.find((r) => `${r.method} ${r.path}` === SEND)?.body).toEqual({
      receiver_id: 5,
      gift_id: 'surprise',
    });
    expect(picker()).toBeNull();
    expect(userPoints()).toBe(0);
    expect(service.count('GET /api/wallet')).toBe(1);
    // The sent gift appears in the thread through exactly one extra load.
    expect(service.count('GET /api/messages/5')).toBe(loadsBefore + 1);

    const live = screen.getByRole('status', { name: '' });
    expect(live.getAttribute('aria-live')).toBe('polite');
    expect(overlay()?.textContent).toBe(`⭐هدية فاخرة${SURPRISE}١٥٠ نقطة`);
    expect(overlay()?.querySelector('.gift-stage')?.className).toContain('gift-glow-pink');
    // Still up 10 ms before the end and gone once those 10 ms have passed, which pins the
    // duration.
    await advance(GIFT_OVERLAY_MS - 10);
    expect(overlay()).not.toBeNull();
    await advance(10);
    expect(overlay()).toBeNull();
  });

  // Without a gift in the answer, the overlay shows the picked diamond with its catalogue price. A
  // partial gift is shown as the service sent it, with text "40" read as a number and the default
  // icon filled in.
  it.each([
    { name: 'an answer without a gift', gift: undefined, shown: '💎هدية فاخرةألماسة١٠٠ نقطة' },
    {
      name: 'a gift without an icon',
      gift: { id: 'x', name: 'هدية الموسم', points: '40' },
      shown: '🎁هدية فاخرةهدية الموسم٤٠ نقطة',
    },
  ])('shows $name on the overlay with what it has', async ({ gift, shown }) => {
    service.route(SEND, { success: true, remaining_points: 20, gift });
    await show(120);
    await openPicker();
    fireEvent.click(within(picker()!).getByRole('button', { name: 'التالي' }));
    await settle();
    await pick('ألماسة');
    expect(overlay()?.textContent).toBe(shown);
  });

  // A refusal shows the service's own words, or a general text if it has none. An answer that
  // cannot be parsed counts as a failed connection and must also be logged.
  it.each([
    {
      name: 'the service refuses',
      answer: reply({ success: false, message: 'رصيدك غير كافٍ لإرسال هذه الهدية' }, 402),
      alert: 'رصيدك غير كافٍ لإرسال هذه الهدية',
      logged: false,
    },
    {
      name: 'the service refuses without words',
      answer: reply({ success: false }, 500),
      alert: 'تعذر إرسال الهدية',
      logged: false,
    },
    {
      name: 'the answer is not JSON',
      answer: new Response('<html>', { status: 502 }),
      alert: 'تعذر الاتصال بالسيرفر',
      logged: true,
    },
  ])('keeps the picker open and plays nothing when $name', async ({ answer, alert, logged }) => {
    service.route(SEND, answer);
    // The default 100 points cover the rose at 10, so the local check passes and the failure comes
    // from the service.
    await show();
    await openPicker();
    await pick('وردة ملكية');
    expect(alertDialog).toHaveBeenCalledWith(alert);
    if (logged) expect(console.error).toHaveBeenCalledWith('GIFT ERROR:', expect.anything());
    expect(picker()).not.toBeNull();
    expect(overlay()).toBeNull();
    expect(userPoints()).toBe(100);
  });
});

describe('gifts from the partner', () => {
  it('stay silent when the thread opens with them, and a new one plays once', async () => {
    // Gift 2 is already there on the first load, which sets the starting point and plays nothing.
    const waiting = [record(1), giftRecord(2, '💖 هدية: قلب حب • 20 نقطة')];
    service.route('GET /api/messages/5', threadOf(...waiting));
    await show();
    expect(overlay()).toBeNull();
    // Drawn as a card, read back from the text.
    expect(document.querySelector('.gift-card')?.textContent).toBe('💖قلب حب٢٠ نقطة');

    // Two gifts arrive in one load. Gift 3 names nothing in the catalogue, so it plays under the
    // default name with the 35 from its text; gift 4 is the member's own and must not play.
    service.route(
      'GET /api/messages/5',
      threadOf(...waiting, giftRecord(3, 'هدية جديدة 35 نقطة'), giftRecord(4, '🌹 وردة ملكية', ME)),
    );
    await advance(30_000);
    expect(overlay()?.textContent).toBe('🎁هدية فاخرةهدية فاخرة٣٥ نقطة');
    await advance(GIFT_OVERLAY_MS);
    expect(overlay()).toBeNull();
    // Long enough for the same messages to be loaded again: a gift that has played stays silent.
    await advance(30_000);
    expect(overlay()).toBeNull();
  });
});
