/*
 * Drives the chat thread in real browsers against a running service. Each test creates its own
 * members, seeds history directly in the database and opens the thread from the chat list, so the
 * page reads those rows through the service. Messages that must arrive while a page is open go
 * through the send route or the composer instead. Two helpers climb the history: one moves a
 * screen at a time, the other jumps to the top and waits for older messages. The reconnection test
 * replaces the page's WebSocket with one it can cut and restore through two window functions.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expectAccessible } from './support/axe.ts';
import {
  conversationRow,
  messageArea,
  messageRows,
  openConversationButton,
} from './support/chat.ts';
import {
  createMember,
  expect,
  memberBrowser,
  navigation,
  test,
  type TestMember,
} from './support/fixtures.ts';
import type { RunningService } from './support/service.ts';

declare global {
  // Both are optional because only the page given the reconnection test's init script has them;
  // its calls use `?.` for the same reason.
  interface Window {
    /** Closes the page's realtime sockets and keeps new ones from reaching the service. */
    __dropSockets?: () => void;
    /** Lets the page's sockets reach the service again. */
    __restoreSockets?: () => void;
  }
}

const composer = (page: Page) => page.getByPlaceholder('اكتب رسالتك الفخمة هنا...');
/** The row of the message whose text is exactly `text`, or begins with it when `prefix`. */
const bubble = (page: Page, text: string, { prefix = false } = {}) =>
  messageRows(page).filter({
    has: page.locator('.chat-text', { hasText: prefix ? text : new RegExp(`^${text}$`) }),
  });
/**
 * Gives UTC text to the second, in the form 2024-05-01 10:20:30, cut from
 * 2024-05-01T10:20:30.123Z. Milliseconds are lost, so two messages within one second get equal
 * times.
 */
const stamp = (date: Date) => date.toISOString().slice(0, 19).replace('T', ' ');
const DAY_MS = 86_400_000;

/**
 * Needs the main navigation on screen and a row for the partner in the chat list. The wait for the
 * name in the header keeps callers from acting on a thread that is still opening.
 */
async function openThread(page: Page, partner: TestMember) {
  await navigation(page).getByRole('button', { name: 'الدردشات' }).click();
  await openConversationButton(conversationRow(page, partner.name), partner.name).click();
  await expect(page.locator('.chat-thread-name')).toHaveText(partner.name);
}

/** Messages written straight into the database, with the times a test needs. */
function seedMessages(
  service: RunningService,
  messages: Array<{ from: TestMember; to: TestMember; content: string; at: Date }>,
) {
  const db = service.db();
  const insert = db.prepare(
    `INSERT INTO messages (sender_id, receiver_id, message_type, content, created_at)
     VALUES (?, ?, 'text', ?, ?)`,
  );
  // `transaction` only wraps the function; the trailing call runs it. One commit covers the whole
  // batch, which keeps seeding 20,000 rows quick, and a failing insert leaves none of them behind.
  db.transaction(() => {
    for (const message of messages)
      insert.run(message.from.id, message.to.id, message.content, stamp(message.at));
  })();
}

/** Scrolls the message area up a screen at a time until `text` is on screen. */
async function scrollUpTo(page: Page, text: string) {
  const area = messageArea(page);
  const target = bubble(page, text);
  // Each failed attempt scrolls again, so the retry is what moves the view. With a height of 600,
  // a position of 1500 goes to 900, 300 and then 0, where further attempts give older messages
  // time to load. The scroll precedes the check, so even a target already on screen is moved past
  // by one screen first.
  await expect(async () => {
    await area.evaluate((element) => {
      element.scrollTop = Math.max(0, element.scrollTop - element.clientHeight);
    });
    await expect(target).toBeInViewport({ timeout: 200 });
  }).toPass({ timeout: 120_000, intervals: [50] });
}

/**
 * Flings the message area to its top until `text` is on screen, as a thumb does through a long
 * thread: each fling reaches the top of what the page holds, which brings the page before it.
 */
async function flingUpTo(page: Page, text: string) {
  const area = messageArea(page);
  const target = bubble(page, text);
  // A locator is looked up afresh at each use, so this follows whichever message is first at that
  // moment, not the one that was first here.
  const firstShown = messageArea(page).locator('.chat-text').first();
  // `isVisible` answers at once and is also true for a rendered row outside the viewport. The loop
  // therefore ends when the target has been loaded, not when it can be seen.
  while (!(await target.isVisible())) {
    // The first text is read before the fling, since its change is the sign that older messages
    // were put above it. If nothing older arrives in 15 seconds, the wait fails instead of looping
    // forever.
    const before = (await firstShown.textContent()) ?? '';
    await area.evaluate((element) => {
      element.scrollTop = 0;
    });
    await expect(firstShown).not.toHaveText(before, { timeout: 15_000 });
  }
  // Loading the last page can leave the target rendered above the view, so one more jump is
  // needed. This suits a target at the very start of the thread; one further down could stay off
  // screen.
  await area.evaluate((element) => {
    element.scrollTop = 0;
  });
  await expect(target).toBeInViewport();
}

/** Whether the service speaks the paged thread form (a read answered with a cursor). */
async function servicePages(request: APIRequestContext, partnerId: number): Promise<boolean> {
  // One message is enough, because only the type of `cursor` in the answer matters. An answer
  // without the field gives false.
  const answer = (await (await request.get(`/api/messages/${partnerId}?limit=1`)).json()) as {
    cursor?: unknown;
  };
  return typeof answer.cursor === 'string';
}

test('a whole-thread service: every message reachable, days named, addresses and numbers as safe links', async ({
  browser,
  service,
}) => {
  test.setTimeout(120_000);
  const reader = await createMember(service, { name: 'قارئة الأيام', gender: 'أنثى' });
  const writer = await createMember(service, { name: 'كاتب الأيام' });
  const now = Date.now();
  const older = new Date(now - 12 * DAY_MS);
  const messages = [];
  // Messages 1 to 100 fall twelve days back, one second apart. From 101 on they fall around this
  // time yesterday: 101 is 99 seconds before the full day and 240 is 40 seconds after it. Together
  // with the link message from a second ago, the thread spans three days.
  for (let i = 1; i <= 240; i++) {
    const at =
      i <= 100 ? new Date(older.getTime() + i * 1000) : new Date(now - DAY_MS + (i - 200) * 1000);
    messages.push({
      from: i % 2 ? writer : reader,
      to: i % 2 ? reader : writer,
      content: `الرسالة رقم ${i}`,
      at,
    });
  }
  messages.push({
    from: writer,
    to: reader,
    content: 'موقعي https://example.com/page ورقمي +963 933 123 456',
    at: new Date(now - 1000),
  });
  seedMessages(service, messages);

  const page = await memberBrowser(browser, service, reader);
  await openThread(page, writer);
  // This message continues with an address and a number, so it is looked up by its first word
  // instead of its full text.
  const newest = bubble(page, 'موقعي', { prefix: true });
  await expect(newest).toBeInViewport();
  const site = newest.getByRole('link', { name: 'https://example.com/page' });
  await expect(site).toHaveAttribute('href', 'https://example.com/page');
  await expect(site).toHaveAttribute('rel', 'noopener noreferrer');
  await expect(site).toHaveAttribute('target', '_blank');
  const phone = newest.getByRole('link', { name: '+963 933 123 456' });
  await expect(phone).toHaveAttribute('href', 'tel:+963933123456');
  // The number keeps its typed order and its one line, inside the message's own isolate.
  await expect(phone.locator('xpath=..')).toHaveAttribute('dir', 'ltr');
  // An inline link has one client rectangle for each line it occupies, so a count of 1 proves that
  // the number did not wrap.
  const lines = await phone.evaluate((link) => link.getClientRects().length);
  expect(lines).toBe(1);
  await expect(newest.locator('.chat-day')).toHaveText('اليوم');
  await expectAccessible(page, 'thread with day separators and links');

  await scrollUpTo(page, 'الرسالة رقم 101');
  // Only the first message of a day carries the label: 101 opens yesterday, and 102, a second
  // later, must have none.
  await expect(bubble(page, 'الرسالة رقم 101').locator('.chat-day')).toHaveText('أمس');
  await expect(bubble(page, 'الرسالة رقم 102').locator('.chat-day')).toHaveCount(0);
  await scrollUpTo(page, 'الرسالة رقم 1');
  // The expected date is formatted in the Damascus time zone, so it doesn't depend on the zone of
  // the machine running the test. Message 1 is one second later than `older`.
  const date = new Intl.DateTimeFormat('ar-SY', {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: 'Asia/Damascus',
  }).format(older);
  await expect(bubble(page, 'الرسالة رقم 1').locator('.chat-day')).toHaveText(date);
  await expect(bubble(page, 'الرسالة رقم 2').locator('.chat-day')).toHaveCount(0);
  await expectAccessible(page, 'the oldest day of a thread');

  // A message that comes while the member reads the oldest ones waits behind a button.
  const writerPage = await memberBrowser(browser, service, writer);
  // Sent with the writer's own session through the service, because a row inserted directly in the
  // database would not go through the send route.
  const sent = await writerPage.request.post('/api/messages', {
    data: { receiver_id: reader.id, content: 'وصلت وأنت تقرئين' },
  });
  expect(sent.ok()).toBe(true);
  const jump = page.getByRole('button', { name: '⬇ ١ رسائل جديدة' });
  await expect(jump).toBeVisible();
  // The arrival must not pull the reader down: the oldest message stays in view until the button
  // is pressed.
  await expect(bubble(page, 'الرسالة رقم 1')).toBeInViewport();
  await expectAccessible(page, 'thread with the new-messages button');
  await jump.click();
  await expect(bubble(page, 'وصلت وأنت تقرئين')).toBeInViewport();
  await expect(jump).toHaveCount(0);
});

test('an unsent reply stays with its conversation across leaving, another tab and a reload, and goes with the send', async ({
  browser,
  service,
}) => {
  const member = await createMember(service, { name: 'صاحب المسودة' });
  const sara = await createMember(service, { name: 'سارة المسودة', gender: 'أنثى' });
  const omar = await createMember(service, { name: 'عمر المسودة' });
  seedMessages(service, [
    { from: sara, to: member, content: 'أهلاً', at: new Date() },
    { from: omar, to: member, content: 'مساء الخير', at: new Date() },
  ]);
  const page = await memberBrowser(browser, service, member);
  await openThread(page, sara);
  await composer(page).fill('ردّي على سارة');
  await page.getByRole('button', { name: 'رجوع' }).click();
  await openConversationButton(conversationRow(page, omar.name), omar.name).click();
  // An empty composer here shows that the draft belongs to Sara's conversation and is not one text
  // shared by all threads.
  await expect(composer(page)).toHaveValue('');
  await page.getByRole('button', { name: 'رجوع' }).click();
  await navigation(page).getByRole('button', { name: 'اكتشاف' }).click();
  await openThread(page, sara);
  await expect(composer(page)).toHaveValue('ردّي على سارة');

  // A reload discards everything the page held in memory, so the draft has to come back from
  // somewhere that outlives the document.
  await page.reload();
  await expect(navigation(page)).toBeVisible();
  await openThread(page, sara);
  await expect(composer(page)).toHaveValue('ردّي على سارة');
  await page.getByRole('button', { name: 'إرسال' }).click();
  await expect(bubble(page, 'ردّي على سارة')).toBeVisible();
  await expect(composer(page)).toHaveValue('');
  // The composer was already empty after sending. Reloading again shows that the kept copy went
  // too, and not just the text on screen.
  await page.reload();
  await expect(navigation(page)).toBeVisible();
  await openThread(page, sara);
  await expect(composer(page)).toHaveValue('');
});

test('a dropped socket shows the connection line; back, the thread gets what was said meanwhile without a timer', async ({
  browser,
  service,
}) => {
  const member = await createMember(service, { name: 'منقطع الاتصال' });
  const partner = await createMember(service, { name: 'صديقة منقطع', gender: 'أنثى' });
  seedMessages(service, [{ from: partner, to: member, content: 'قبل الانقطاع', at: new Date() }]);
  // An init script runs before the page's own scripts, so the app finds the replacement class when
  // it opens its first socket.
  const page = await memberBrowser(browser, service, member, (next) =>
    next.addInitScript(() => {
      const Native = window.WebSocket;
      const sockets = new Set<WebSocket>();
      let blocked = false;
      // Blocking comes before closing, so a reconnection triggered by the close is already sent to
      // the refused path.
      window.__dropSockets = () => {
        blocked = true;
        for (const socket of sockets) socket.close();
      };
      // Affects only sockets created from now on; an attempt already made at the refused path
      // still fails, and the app has to try again.
      window.__restoreSockets = () => {
        blocked = false;
      };
      window.WebSocket = class extends Native {
        constructor(url: string | URL, protocols?: string | string[]) {
          // The service refuses an upgrade anywhere but its own path: the attempt fails.
          super(blocked ? new URL('/closed', url) : url, protocols);
          sockets.add(this);
          // A failed attempt also fires `close`, so refused sockets leave the set just as dropped
          // ones do.
          this.addEventListener('close', () => sockets.delete(this));
        }
      };
    }),
  );
  const other = await memberBrowser(browser, service, partner);
  await openThread(page, partner);
  await expect(bubble(page, 'قبل الانقطاع')).toBeVisible();
  const line = page.getByRole('status').filter({ hasText: 'جارٍ إعادة الاتصال…' });
  await expect(line).toHaveCount(0);

  await page.evaluate(() => window.__dropSockets?.());
  await expect(line).toBeVisible();
  await expectAccessible(page, 'thread while reconnecting');
  // Sent while the page has no working socket, so the message can only show up later if the page
  // catches up.
  const sent = await other.request.post('/api/messages', {
    data: { receiver_id: member.id, content: 'أثناء الانقطاع' },
  });
  expect(sent.ok()).toBe(true);

  // The wait is set up before the sockets are restored; a request sent right on reconnection would
  // otherwise be missed.
  const notificationsAsked = page.waitForRequest(
    (request) =>
      request.method() === 'GET' && new URL(request.url()).pathname === '/api/notifications',
  );
  await page.evaluate(() => window.__restoreSockets?.());
  await expect(line).toHaveCount(0);
  // The notifications are polled once a minute and the thread every 30 s; the reconnection
  // asks for both at once.
  await notificationsAsked;
  // Ten seconds is less than one 30-second round of the thread's timer, so a page that needed a
  // full round would fail.
  await expect(bubble(page, 'أثناء الانقطاع')).toBeVisible({ timeout: 10_000 });
});

test('the partner’s thread shows a message from its frame alone, and its mark turns read live', async ({
  browser,
  service,
}) => {
  const ahmad = await createMember(service, { name: 'أحمد الحي' });
  const basma = await createMember(service, { name: 'بسمة الحية', gender: 'أنثى' });
  seedMessages(service, [{ from: ahmad, to: basma, content: 'بداية', at: new Date() }]);
  const a = await memberBrowser(browser, service, ahmad);
  // The test relies on the paged form, so it checks for that first and fails here if the service
  // answers without a cursor.
  expect(await servicePages(a.request, basma.id)).toBe(true);
  const b = await memberBrowser(browser, service, basma);
  await openThread(a, basma);
  await openThread(b, ahmad);
  await expect(bubble(b, 'بداية')).toBeVisible();
  const threadReads: string[] = [];
  // Records only GETs on the exact thread path, so sending a message is not counted. Both pages
  // write to the same list, and the listeners are attached after the threads open, to leave out
  // the opening reads.
  const readsOf = (page: Page, partner: TestMember) =>
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (request.method() === 'GET' && url.pathname === `/api/messages/${partner.id}`)
        threadReads.push(url.search);
    });
  readsOf(b, ahmad);
  readsOf(a, basma);

  await composer(a).fill('من الإطار وحده');
  await a.getByRole('button', { name: 'إرسال' }).click();
  await expect(bubble(b, 'من الإطار وحده')).toBeVisible();
  expect(threadReads).toEqual([]);
  // Basma has the thread open: the mark reaches Ahmad from her read, not from his next reload.
  const mark = bubble(a, 'من الإطار وحده').getByRole('img');
  await expect(mark).toHaveAttribute('aria-label', 'تمت القراءة', { timeout: 5_000 });
  await expect(mark).toHaveText('✓✓');
  // Neither page asked the thread route again: the message and its mark came in frames.
  expect(threadReads).toEqual([]);
});

test('a 20 000-message thread opens at its newest and its first is reached by scrolling', async ({
  browser,
  service,
}) => {
  test.setTimeout(240_000);
  const reader = await createMember(service, { name: 'قارئ الطويل' });
  const writer = await createMember(service, { name: 'كاتبة الطويل', gender: 'أنثى' });
  const page = await memberBrowser(browser, service, reader);
  // Messages are a minute apart: the first is 20,000 minutes old, nearly 14 days, and number 20000
  // (index 19,999) is one minute old.
  const start = Date.now() - 20_000 * 60_000;
  seedMessages(
    service,
    Array.from({ length: 20_000 }, (_, index) => ({
      from: index % 2 ? reader : writer,
      to: index % 2 ? writer : reader,
      content: `الرسالة رقم ${index + 1}`,
      at: new Date(start + index * 60_000),
    })),
  );
  await openThread(page, writer);
  await expect(bubble(page, 'الرسالة رقم 20000')).toBeInViewport();
  await flingUpTo(page, 'الرسالة رقم 1');
  // All 20,000 messages were passed on the way up, yet fewer than 200 rows may remain, so the page
  // has to drop rows as it loads others.
  expect(await messageRows(page).count()).toBeLessThan(200);
});
