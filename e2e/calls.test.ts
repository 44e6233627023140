import type { Browser, Page } from '@playwright/test';
import { expectAccessible } from './support/axe.ts';
import {
  answerDialog,
  createMember,
  expect,
  navigation,
  signIn,
  test,
  type TestMember,
} from './support/fixtures.ts';
import type { RunningService } from './support/service.ts';

async function memberBrowser(browser: Browser, service: RunningService, member: TestMember) {
  const context = await browser.newContext({ baseURL: service.baseURL, locale: 'ar-SY' });
  const page = await context.newPage();
  await signIn(page, member);
  await expect(navigation(page)).toBeVisible();
  return page;
}

async function openThreadWith(page: Page, partner: TestMember) {
  await navigation(page).getByRole('button', { name: 'الدردشات' }).click();
  await page.locator('.chat-row', { hasText: partner.name }).locator('.chat-row-main').click();
  await expect(page.getByPlaceholder('اكتب رسالتك الفخمة هنا...')).toBeVisible();
}

const inCall = (page: Page) => page.getByRole('dialog', { name: '📞 مكالمة جارية' });

test('a call accepted on the wallet tab, held on both sides and ended with its summary', async ({
  browser,
  service,
}) => {
  const samer = await createMember(service, { name: 'سامر المتصل', points: 500 });
  const lina = await createMember(service, { name: 'لينا المجيبة', gender: 'أنثى', points: 0 });
  const a = await memberBrowser(browser, service, samer);
  const b = await memberBrowser(browser, service, lina);
  const hello = await a.request.post('/api/messages', {
    data: { receiver_id: lina.id, content: 'مرحبا' },
  });
  expect(hello.ok()).toBe(true);
  await openThreadWith(a, lina);
  await navigation(b).getByRole('button', { name: 'المحفظة' }).click();

  await a.getByRole('button', { name: 'اتصال' }).click();
  const ringing = a.getByRole('dialog', { name: 'جاري الاتصال...' });
  await expect(ringing).toContainText(lina.name);
  await expectAccessible(a, 'ringing layer');

  const incoming = b.getByRole('alertdialog').filter({ hasText: 'اتصال وارد...' });
  await expect(incoming).toContainText(samer.name);
  await expectAccessible(b, 'incoming call layer');
  await incoming.getByRole('button', { name: '✅ قبول' }).click();

  for (const page of [a, b]) await expect(inCall(page)).toContainText('00:00');
  await expect(ringing).toHaveCount(0);
  await expectAccessible(b, 'in-call layer');

  await a.getByRole('button', { name: 'إنهاء المكالمة' }).click();
  await answerDialog(a, /📞 انتهت المكالمة\s*⏱️ المدة: /);
  for (const page of [a, b]) await expect(inCall(page)).toHaveCount(0);
  // One started minute at 25 points.
  const points = service.db().prepare('SELECT points FROM members WHERE id = ?').get(samer.id);
  expect(points).toEqual({ points: 475 });
});

test('a rejected call tells the caller, and a call whose callee leaves ends by itself', async ({
  browser,
  service,
}) => {
  const omar = await createMember(service, { name: 'عمر المتصل', points: 500 });
  const huda = await createMember(service, { name: 'هدى المجيبة', gender: 'أنثى' });
  const a = await memberBrowser(browser, service, omar);
  const b = await memberBrowser(browser, service, huda);
  await a.request.post('/api/messages', { data: { receiver_id: huda.id, content: 'أهلا' } });
  await openThreadWith(a, huda);

  await a.getByRole('button', { name: 'اتصال' }).click();
  const shellLayer = b.getByRole('alertdialog').filter({ hasText: 'اتصال وارد...' });
  await shellLayer.getByRole('button', { name: '❌ رفض' }).click();
  await answerDialog(a, '📞 تم رفض المكالمة');
  await expect(a.getByRole('dialog', { name: 'جاري الاتصال...' })).toHaveCount(0);
  await expect(b.getByRole('alertdialog')).toHaveCount(0);

  await a.getByRole('button', { name: 'اتصال' }).click();
  await shellLayer.getByRole('button', { name: '✅ قبول' }).click();
  await expect(inCall(a)).toBeVisible();
  await b.context().close();
  await expect(inCall(a)).toHaveCount(0);
});
