import type { Browser, Page } from '@playwright/test';
import {
  answerDialog,
  createMember,
  memberBrowser,
  expect,
  navigation,
  test,
  type TestMember,
} from './support/fixtures.ts';
import { expectAccessible } from './support/axe.ts';
import {
  conversationRow,
  conversationRows,
  messageArea,
  openConversationButton,
  toastNotice,
} from './support/chat.ts';
import type { RunningService } from './support/service.ts';

declare global {
  interface Window {
    /** Realtime sockets of this page: how many ever opened, how many are open now. */
    __sockets?: { opened: number; open: number };
    /** Set by the test; a page reload would lose it. */
    __sameDocument?: boolean;
  }
}

const SEND = 'إرسال';
const BLOCKED_BY_RECEIVER = 'لا يمكنك مراسلة هذا المستخدم';
const count = (value: number) =>
  new Intl.NumberFormat('ar-SY', { maximumFractionDigits: 0 }).format(value);

/** A member's own browser, signed in on the main page, with its realtime sockets counted. */
const countingSockets = (browser: Browser, service: RunningService, member: TestMember) =>
  memberBrowser(browser, service, member, (page) =>
    page.addInitScript(() => {
      const Native = window.WebSocket;
      const sockets = { opened: 0, open: 0 };
      window.__sockets = sockets;
      window.WebSocket = class extends Native {
        constructor(...args: ConstructorParameters<typeof WebSocket>) {
          super(...args);
          let wasOpen = false;
          this.addEventListener('open', () => {
            wasOpen = true;
            sockets.opened++;
            sockets.open++;
          });
          this.addEventListener('close', () => {
            if (wasOpen) sockets.open--;
          });
        }
      };
    }),
  );

const composer = (page: Page) => page.getByPlaceholder('اكتب رسالتك الفخمة هنا...');
const dialog = (page: Page) => page.getByRole('alertdialog');
const ownMarks = (page: Page) => page.locator('.chat-message-user .chat-mark');
/** A message of the open thread; `from` is "user" for one's own, "girl" for the partner's. */
const bubble = (page: Page, from: 'user' | 'girl', text: string) =>
  messageArea(page).locator(`.chat-message-${from}`, { hasText: text });

async function openChats(page: Page) {
  await navigation(page).getByRole('button', { name: 'الدردشات' }).click();
  await expect(page.getByRole('heading', { name: 'الدردشات' })).toBeVisible();
}

async function sendText(page: Page, text: string) {
  await composer(page).fill(text);
  await page.getByRole('button', { name: SEND }).click();
}

async function chooseFromMenu(page: Page, entry: string) {
  await page.getByRole('button', { name: 'خيارات المحادثة' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

/** Epoch milliseconds at which the page first shows a toast with the text. */
function whenToastShows(page: Page, text: string): Promise<number> {
  return page.evaluate(
    (wanted) =>
      new Promise<number>((resolve) => {
        const seen = () => {
          const shown = Array.from(document.querySelectorAll('.lumetra-toast')).some((element) =>
            element.textContent?.includes(wanted),
          );
          if (!shown) return false;
          resolve(performance.timeOrigin + performance.now());
          return true;
        };
        if (seen()) return;
        const observer = new MutationObserver(() => {
          if (seen()) observer.disconnect();
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      }),
    text,
  );
}

/** Epoch milliseconds of the next press of the send button. */
function whenSendPressed(page: Page): Promise<number> {
  return page.evaluate(
    (label) =>
      new Promise<number>((resolve) => {
        const onClick = (event: Event) => {
          if ((event.target as Element).closest('button')?.getAttribute('aria-label') !== label)
            return;
          window.removeEventListener('click', onClick, true);
          resolve(performance.timeOrigin + performance.now());
        };
        window.addEventListener('click', onClick, true);
      }),
    SEND,
  );
}

test('two members chat live, through a block, a report and a service restart', async ({
  browser,
  service,
}) => {
  // One wait rides on the thread's own 30-second reload (nothing announces a read mark).
  test.setTimeout(150_000);
  const ahmad = await createMember(service, { name: 'أحمد المرسل' });
  const basma = await createMember(service, { name: 'بسمة المستقبلة', gender: 'أنثى' });
  const a = await countingSockets(browser, service, ahmad);
  const b = await countingSockets(browser, service, basma);
  await openChats(b);
  await expect(conversationRows(b)).toHaveCount(0);
  await expectAccessible(b, 'empty chat list');

  // There is no member list to start from yet, so the first word goes through the service itself,
  // with Ahmad's own session. Basma's list shows him at once, unread, with no reload.
  const first = await a.request.post('/api/messages', {
    data: { receiver_id: basma.id, content: 'مرحباً بسمة' },
  });
  expect(first.ok()).toBe(true);
  await expect(conversationRow(b, ahmad.name).locator('.chat-unread')).toHaveText(count(1));
  await expectAccessible(b, 'chat list');

  // Ahmad writes in the thread; Basma's toast and badge follow over the realtime channel.
  await openChats(a);
  await openConversationButton(conversationRow(a, basma.name), basma.name).click();
  await expect(bubble(a, 'user', 'مرحباً بسمة')).toBeVisible();
  const text = 'كيف حالك اليوم؟';
  const toastShown = whenToastShows(b, text);
  const sendPressed = whenSendPressed(a);
  await sendText(a, text);
  await expect(toastNotice(b, text)).toBeVisible();
  const sendToToast = Math.round((await toastShown) - (await sendPressed));
  // Kept in the report rather than the console: the figure is for reading, not for passing.
  test.info().annotations.push({ type: 'SEND_TO_TOAST_MS', description: String(sendToToast) });
  await expect(toastNotice(b, text)).toContainText(ahmad.name);
  await expect(conversationRow(b, ahmad.name).locator('.chat-unread')).toHaveText(count(2));
  await expect(conversationRow(b, ahmad.name)).toContainText(text);
  await expect(composer(a)).toHaveValue('');
  await expect(bubble(a, 'user', text)).toBeVisible();
  await expect(ownMarks(a).last()).toHaveText('✓');
  await expectAccessible(a, 'chat thread');

  // Basma reads; Ahmad's ticks turn blue at his thread's next reload.
  await openConversationButton(conversationRow(b, ahmad.name), ahmad.name).click();
  await expect(bubble(b, 'girl', text)).toBeVisible();
  await expect(ownMarks(a).last()).toHaveText('✓✓', { timeout: 35_000 });
  await expect(ownMarks(a).last()).toHaveCSS('color', 'rgb(165, 228, 253)');

  // Basma blocks Ahmad: the service turns his next message away with its own words.
  await b.getByRole('button', { name: 'خيارات المحادثة' }).click();
  await expectAccessible(b, 'thread menu');
  await b.getByRole('button', { name: 'خيارات المحادثة' }).click();
  await chooseFromMenu(b, '🚫 حظر المستخدم');
  await answerDialog(b, 'هل تريد حظر هذا المستخدم؟');
  await b.getByRole('button', { name: 'خيارات المحادثة' }).click();
  await expect(b.getByRole('menuitem', { name: '✅ فك الحظر' })).toBeVisible();
  await b.getByRole('button', { name: 'خيارات المحادثة' }).click();
  await sendText(a, 'هل وصلتك رسالتي؟');
  await answerDialog(a, BLOCKED_BY_RECEIVER);
  await expect(composer(a)).toHaveValue('هل وصلتك رسالتي؟');

  // Ahmad reports Basma; the report is on record for the administration.
  await chooseFromMenu(a, '🚩 الإبلاغ عن المستخدم');
  await expect(dialog(a)).toContainText('سبب البلاغ؟');
  await answerDialog(a, 'مثال: إساءة، احتيال، محتوى مخالف', { answer: '  حظر بلا سبب  ' });
  await answerDialog(a, 'تفاصيل إضافية (اختياري):', { answer: 'بعد محادثة عادية' });
  await answerDialog(a, 'تم إرسال البلاغ بنجاح 🚩');
  const reports = service
    .db()
    .prepare('SELECT reporter_id, target_id, reason, details FROM reports WHERE reporter_id = ?')
    .all(ahmad.id);
  expect(reports).toEqual([
    {
      reporter_id: ahmad.id,
      target_id: basma.id,
      reason: 'حظر بلا سبب',
      details: 'بعد محادثة عادية',
    },
  ]);

  await chooseFromMenu(b, '✅ فك الحظر');
  await answerDialog(b, 'هل تريد فك حظر هذا المستخدم؟');

  // The service goes away and comes back while both threads are open. Each client finds its way
  // back to one live connection by itself, and the conversation goes on without a page reload.
  const opened = { a: 0, b: 0 };
  for (const [key, page] of [
    ['a', a],
    ['b', b],
  ] as const) {
    opened[key] = await page.evaluate(() => {
      window.__sameDocument = true;
      return window.__sockets?.opened ?? 0;
    });
    expect(opened[key]).toBeGreaterThan(0);
  }
  await service.restart();
  for (const [key, page] of [
    ['a', a],
    ['b', b],
  ] as const) {
    await expect
      .poll(() => page.evaluate(() => ({ ...window.__sockets })), { timeout: 15_000 })
      .toEqual({ opened: opened[key] + 1, open: 1 });
  }

  const afterRestart = 'ما زلت هنا بعد الانقطاع';
  await composer(a).fill('');
  await sendText(a, afterRestart);
  await expect(toastNotice(b, afterRestart)).toBeVisible();
  await expect(bubble(b, 'girl', afterRestart)).toBeVisible();
  await sendText(b, 'وأنا أيضاً');
  await expect(bubble(a, 'girl', 'وأنا أيضاً')).toBeVisible();
  for (const page of [a, b]) expect(await page.evaluate(() => window.__sameDocument)).toBe(true);

  await a.context().close();
  await b.context().close();
});
