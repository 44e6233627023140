/*
 * Walks two members' browsers through sign-in, a chat picture and a live text, then checks that
 * the page's Content Security Policy reported nothing along the way. Each browser collects reports
 * in two places: a list on window filled by the page's own violation events, and a list in the
 * test process filled from console messages. The picture is stored and its message row inserted
 * before either browser opens, so the thread has it on first load. Both lists are read only at the
 * end, after the steps that could trigger a report.
 */
import type { Browser, Page } from '@playwright/test';
import { encodePng } from '../server/src/media/png.ts';
import { DiskBlobStore } from '../server/src/media/diskBlobStore.ts';
import { storeUpload } from '../server/src/media/storage.ts';
import { expectAccessible } from './support/axe.ts';
import { messageArea, toastNotice } from './support/chat.ts';
import {
  conversationButton,
  createMember,
  expect,
  navigation,
  signIn,
  test,
  type TestMember,
} from './support/fixtures.ts';
import type { RunningService } from './support/service.ts';

declare global {
  interface Window {
    __violations?: string[];
  }
}

/** A member's browser that writes down every policy violation the page reports. */
async function watchedBrowser(browser: Browser, service: RunningService) {
  const context = await browser.newContext({
    baseURL: service.baseURL,
    locale: 'ar-SY',
    timezoneId: 'Asia/Damascus',
  });
  // An init script runs in each new document before the page's own scripts, so violations during
  // the first load are caught too. The array starts empty again after a navigation, whereas
  // consoleReports lives in the test process and carries on across page loads.
  await context.addInitScript(() => {
    window.__violations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      // An entry pairs the directive with what it blocked, so a refused blob: picture would read
      // like "img-src blob" in the failed comparison.
      window.__violations?.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  const page = await context.newPage();
  const consoleReports: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) consoleReports.push(message.text());
  });
  return { page, consoleReports };
}

async function violations(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__violations ?? []);
}

async function signedIn(page: Page, member: TestMember) {
  await signIn(page, member);
  await expect(navigation(page)).toBeVisible();
}

test('sign-in and a chat with a picture run under the page policy without a violation', async ({
  browser,
  service,
}) => {
  const ahmad = await createMember(service, { name: 'أحمد' });
  const basma = await createMember(service, { name: 'بسمة', gender: 'أنثى' });
  // A picture already in their conversation; the thread loads it as a protected blob: address.
  const size = 8;
  // Four bytes per pixel, so 8 × 8 × 4 = 256 bytes, each 200.
  const pixels = new Uint8Array(size * size * 4).fill(200);
  const picture = await storeUpload(
    new DiskBlobStore(service.dataDir),
    'chat',
    encodePng(pixels, size, size),
    'image/png',
  );
  service
    .db()
    .prepare(
      `INSERT INTO messages (sender_id, receiver_id, message_type, media_path, created_at)
       VALUES (?, ?, 'image', ?, datetime('now'))`,
    )
    .run(basma.id, ahmad.id, picture);

  const a = await watchedBrowser(browser, service);
  const b = await watchedBrowser(browser, service);

  const response = await a.page.goto('/');
  const policy = response?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("frame-ancestors 'none'");
  await expect(a.page.getByRole('button', { name: 'تسجيل الدخول' })).toBeVisible();
  await expectAccessible(a.page, 'sign-in page');
  await signedIn(a.page, ahmad);
  await expectAccessible(a.page, 'main page');
  await signedIn(b.page, basma);

  await navigation(a.page).getByRole('button', { name: 'الدردشات' }).click();
  await conversationButton(a.page, basma.name).click();
  const shown = messageArea(a.page).locator('img[src^="blob:"]');
  await expect(shown).toBeVisible();
  // A blocked or broken image can still take up space on the page. Its naturalWidth becomes 8 only
  // once the stored picture has really been fetched and decoded.
  await expect
    .poll(() => shown.evaluate((image: HTMLImageElement) => image.naturalWidth))
    .toBe(size);

  // A text goes out and reaches Basma over the realtime socket.
  const text = 'مرحباً من صفحة محمية';
  await a.page.getByPlaceholder('اكتب رسالتك الفخمة هنا...').fill(text);
  await a.page.getByRole('button', { name: 'إرسال' }).click();
  await expect(toastNotice(b.page, text)).toBeVisible();

  for (const { page, consoleReports } of [a, b]) {
    expect(await violations(page)).toEqual([]);
    expect(consoleReports).toEqual([]);
  }
});
