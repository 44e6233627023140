/*
 * Runs the owner's panel and a member's page side by side in two browser contexts, so that what
 * the owner changes can be watched arriving at the member. The build manifest gives the list of
 * files that belong to the panel, and the member's recorded requests are compared with it.
 * Sections are reached through one lookup helper, after a sign-in that waits for the panel's
 * heading. The first test changes service-wide settings and resets them in its finally block; both
 * tests close the member's context there too.
 */
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { readBundleSizes } from '../scripts/bundleSizes.ts';
import { expectAccessible } from './support/axe.ts';
import {
  answerDialog,
  createMember,
  expect,
  navigation,
  signIn,
  test,
} from './support/fixtures.ts';

const MAINTENANCE_TITLE = 'لوميترا تحت الصيانة';

/** The administration piece's own files (scripts and styles) in this build, as served. */
function adminFiles(): string[] {
  // Needs a finished build in dist under the working directory.
  const { manifest, start } = readBundleSizes(join(process.cwd(), 'dist'));
  const entry = manifest['src/shell/app/AdminTab.tsx'];
  // Without this, a moved source file would surface inside walk as a property read on undefined.
  if (!entry) throw new Error('the build has no administration piece');
  const files = new Set<string>();
  const walk = (key: string) => {
    const chunk = manifest[key];
    // Chunks in start are skipped together with their imports, because a member's page may load
    // those anyway. The second check ends repeated visits; the file is added before its imports
    // are walked, so chunks that import each other cannot loop.
    if (start.has(key) || files.has(`/${chunk.file}`)) return;
    files.add(`/${chunk.file}`);
    for (const css of chunk.css ?? []) files.add(`/${css}`);
    // Static imports are followed, dynamic ones are not: a chunk the panel loads later by itself
    // is absent from the list.
    for (const dep of chunk.imports ?? []) walk(dep);
  };
  walk('src/shell/app/AdminTab.tsx');
  return [...files];
}

function section(page: Page, name: string) {
  // A string name matches as a case-insensitive substring, and the enclosing group keeps buttons
  // elsewhere on the page out of the match.
  return page.getByRole('group', { name: 'أقسام الإدارة' }).getByRole('button', { name });
}

/** Sends a chat message from the member's own page, as the chat screen would. */
async function sendFrom(page: Page, receiverId: number) {
  // The callback runs in the browser and cannot see this function's variables, so the id travels
  // as an argument. The relative address resolves against the member's page, whose cookie
  // identifies the sender.
  return page.evaluate(async (receiver) => {
    const response = await fetch('/api/messages', {
      method: 'POST',
      credentials: 'include',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ receiver_id: receiver, content: 'مرحبا' }),
    });
    return (await response.json()) as { success: boolean; remaining_points?: number };
  }, receiverId);
}

async function ownerPanel(page: Page, service: { ownerEmail: string; ownerPassword: string }) {
  await signIn(page, { email: service.ownerEmail, password: service.ownerPassword });
  // Waiting for the heading lets callers use the section buttons as soon as this returns.
  await expect(page.getByRole('heading', { name: '👑 مركز إدارة Lumetra' })).toBeVisible();
}

test.describe('the administration panel', () => {
  test('a member’s start never loads it; the owner switches maintenance and the message cost and the member follows', async ({
    browser,
    page,
    service,
  }) => {
    const files = adminFiles();
    // Guards the empty-list check below: with no script in the list, that check could pass without
    // proving anything.
    expect(files.some((file) => file.endsWith('.js'))).toBe(true);
    const member = await createMember(service, { points: 50 });
    const friend = await createMember(service);
    const memberContext = await browser.newContext({ baseURL: service.baseURL });
    const memberPage = await memberContext.newPage();
    const requested: string[] = [];
    // Attached before sign-in so that the first page load is recorded as well. Only the path is
    // kept, in the form adminFiles returns, so origin and query do not matter.
    memberPage.on('request', (request) => requested.push(new URL(request.url()).pathname));
    try {
      await signIn(memberPage, member);
      await expect(navigation(memberPage)).toBeVisible();
      // The member's shell has to be drawn before the check that nothing of the panel was
      // requested; checked earlier, the list could be empty merely because loading had not begun.
      await expect(memberPage.locator('[data-tab="discover"]')).toBeAttached();
      expect(requested.filter((path) => files.includes(path))).toEqual([]);

      await ownerPanel(page, service);
      await expectAccessible(page, 'administration frame with the members section');
      await section(page, '⚙️ التحكم العام').click();
      await page.getByRole('button', { name: '🟢 تشغيل الصيانة' }).click();
      await page.getByPlaceholder('تكلفة الرسالة').fill('3');
      await expectAccessible(page, 'general control section');
      await page.getByRole('button', { name: '💾 حفظ', exact: true }).click();
      await answerDialog(page, '✅ تم حفظ التحكم العام');

      // Within one status poll (15 s) and a little.
      await expect(memberPage.getByRole('heading', { name: MAINTENANCE_TITLE })).toBeVisible({
        timeout: 20_000,
      });
      // The member began with 50 points, and 50 - 3 = 47 proves that the new cost is in force. The
      // send succeeds although the page is showing the maintenance heading.
      expect(await sendFrom(memberPage, friend.id)).toMatchObject({
        success: true,
        remaining_points: 47,
      });

      await page.getByRole('button', { name: '🔴 إيقاف الصيانة' }).click();
      await page.getByRole('button', { name: '💾 حفظ', exact: true }).click();
      await answerDialog(page, '✅ تم حفظ التحكم العام');
      // Waits as long as before, since the member's page again learns of the change from its own
      // poll.
      await expect(memberPage.getByText(MAINTENANCE_TITLE)).toHaveCount(0, { timeout: 20_000 });
      await expect(navigation(memberPage)).toBeVisible();
    } finally {
      // Written straight to the database so that it also works when an assertion above failed and
      // the panel is in an unknown state. Otherwise maintenance and the cost of 3 would stay on in
      // this service.
      service
        .db()
        .prepare("UPDATE settings SET value = '0' WHERE key IN ('maintenance', 'message_cost')")
        .run();
      await memberContext.close();
    }
  });

  test('the owner reads the statistics grow, bans a member whose page is then signed out, and visits every section', async ({
    browser,
    page,
    service,
  }) => {
    const sender = await createMember(service, { name: 'مرسل الإحصاء' });
    const target = await createMember(service, { name: 'عضو سيحظر' });
    const memberContext = await browser.newContext({ baseURL: service.baseURL });
    const memberPage = await memberContext.newPage();
    try {
      await signIn(memberPage, sender);
      await expect(navigation(memberPage)).toBeVisible();
      await ownerPanel(page, service);

      await section(page, '📊 الإحصائيات').click();
      const messagesLine = page.getByText(/^💬 الرسائل: \d+$/).first();
      await expect(messagesLine).toBeVisible();
      // Takes the digits that end the line: a line ending in 7 gives 7, and 10 is expected after
      // three messages. The match cannot be null, as the locator's pattern already demands
      // trailing digits.
      const before = Number((await messagesLine.textContent())!.match(/\d+$/)![0]);
      await expect(page.getByText('👥 مستخدمين جدد:', { exact: false })).toBeVisible();
      await expectAccessible(page, 'statistics section');
      // The answers are not checked here; a refused message would show up as a wrong total below.
      for (let i = 0; i < 3; i++) await sendFrom(memberPage, target.id);
      // A section starts afresh when reopened.
      await section(page, '👥 المشتركين').click();
      await section(page, '📊 الإحصائيات').click();
      // Compares with the earlier reading, so messages already in the database do not matter, but
      // one sent by somebody else in between would upset the sum.
      await expect(page.getByText(`💬 الرسائل: ${before + 3}`).first()).toBeVisible();

      await section(page, '👥 المشتركين').click();
      // Upper case shows that the search ignores case. Narrowing the list to one member also
      // matters for the next click, because Playwright refuses to click a locator that matches
      // several buttons.
      await page.getByRole('searchbox').fill(sender.email.toUpperCase());
      await expect(page.getByText(/^عرض 1 من \d+ مستخدم$/)).toBeVisible();
      await page.getByRole('button', { name: 'حظر', exact: true }).click();
      await expect(page.getByRole('button', { name: 'رفع الحظر' })).toBeVisible();
      // Uses the session the member already had: the ban must take effect on the very next
      // request, not at the next sign-in.
      const next = await memberPage.evaluate(async () => (await fetch('/api/me')).status);
      expect(next).toBe(401);
      // The open page goes to sign-in by itself at its next heartbeat, with no reload.
      await expect(memberPage.getByRole('form', { name: 'تسجيل الدخول' })).toBeVisible({
        timeout: 15_000,
      });

      // Pairs of section button and the heading expected inside. The order counts: the last one
      // visited is the section expected to reopen further down.
      for (const [name, text] of [
        ['👮 المشرفين', '👮 إدارة المشرفين'],
        ['⚠️ الإبلاغات', '⚠️ البلاغات'],
        ['⚙️ الإعدادات', '⚙️ إعدادات الإدارة'],
        ['📸 التوثيق', '📸 طلبات التوثيق'],
        ['⚠️ الأمان', '⚠️ أمان لوحة الإدارة'],
      ] as const) {
        await section(page, name).click();
        await expect(page.getByRole('heading', { name: text, exact: false })).toBeVisible();
        await expectAccessible(page, `${name} section`);
      }
      await expect(page.getByText('👑 المالك', { exact: false }).first()).toBeVisible();

      // Leaving the tab and coming back reopens the same section.
      await navigation(page).getByRole('button', { name: 'حسابي' }).click();
      await navigation(page).getByRole('button', { name: 'الإدارة' }).click();
      await expect(section(page, '⚠️ الأمان')).toHaveAttribute('aria-pressed', 'true');

      await page.getByRole('button', { name: 'تسجيل خروج المدير ❮' }).click();
      await expect(page.getByRole('form', { name: 'تسجيل الدخول' })).toBeVisible();
    } finally {
      await memberContext.close();
    }
  });
});
