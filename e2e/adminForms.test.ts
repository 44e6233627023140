/*
 * Drives the administration screen in a browser, signed in as the owner, and checks three
 * promises: edits are marked unsaved, leaving them brings up a question, and approving a charge
 * updates the money shown. Each test opens a section through its button and then works inside the
 * region of the same name. What the page shows is held against the service itself, by a direct
 * database read or a call to its statistics route. In the last test a buyer's charge has to exist
 * before the owner opens the money section.
 */
import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expectAccessible } from './support/axe.ts';
import {
  answerDialog,
  createMember,
  expect,
  signIn,
  test,
  withSettings,
} from './support/fixtures.ts';
import type { RunningService } from './support/service.ts';

// The administration is used from a desktop.
test.use({ viewport: { width: 1280, height: 800 } });

const LEAVE = 'في هذا القسم تغييرات لم تُحفظ. هل تريد المغادرة دون حفظها؟';
/**
 * Given as a string, toHaveText compares the whole text, so the status line has to hold exactly
 * this; a form without edits is expected to hold an empty string.
 */
const UNSAVED = '✏️ تغييرات غير محفوظة: اضغط «💾 حفظ» لتطبيقها';

/**
 * Searching inside the named group keeps a button elsewhere on the page with the same words from
 * matching.
 */
function section(page: Page, name: string) {
  return page.getByRole('group', { name: 'أقسام الإدارة' }).getByRole('button', { name });
}

async function ownerPanel(page: Page, service: RunningService) {
  await signIn(page, { email: service.ownerEmail, password: service.ownerPassword });
  await expect(page.getByRole('heading', { name: '👑 مركز إدارة Lumetra' })).toBeVisible();
}

/**
 * pluck() makes get() return the bare column value instead of a row object.
 */
const maintenanceStored = (service: RunningService) =>
  service.db().prepare(`SELECT value FROM settings WHERE key = 'maintenance'`).pluck().get();

test('the general control marks a change as unsaved and asks before leaving it', async ({
  page,
  service,
}) => {
  // The announcement saved here would otherwise greet every later test in this worker.
  await withSettings(service, { maintenance: '0', announcement: '' }, async () => {
    // Read before the edit, so the later comparison holds for whatever value is stored.
    const before = maintenanceStored(service);
    await ownerPanel(page, service);
    await section(page, '⚙️ التحكم العام').click();
    const control = page.getByRole('region', { name: '⚙️ التحكم العام' });
    // The edit waits until the region stops reporting itself busy, so it is not made on a form
    // still being filled.
    await expect(control).toHaveAttribute('aria-busy', 'false');
    await control.getByRole('button', { name: '🟢 تشغيل الصيانة' }).click();
    await expect(control.getByRole('status')).toHaveText(UNSAVED);
    await expectAccessible(page, 'general control with unsaved changes');
    // This read does not retry. It comes after the unsaved mark has appeared, when the click has
    // already taken effect on the page.
    expect(maintenanceStored(service), 'nothing applied before saving').toEqual(before);

    // Declining keeps the section and the change; agreeing leaves both behind.
    await section(page, '📊 الإحصائيات').click();
    await answerDialog(page, LEAVE, { button: 'إلغاء' });
    // The toggle's label names the next action: after the first click it offers to switch
    // maintenance off, so finding that label shows the edit outlived the declined dialog.
    await expect(control.getByRole('button', { name: '🔴 إيقاف الصيانة' })).toBeVisible();
    await section(page, '📊 الإحصائيات').click();
    await answerDialog(page, LEAVE);
    await expect(section(page, '📊 الإحصائيات')).toHaveAttribute('aria-pressed', 'true');

    // Back again, the form is the stored one; a saved change leaves nothing to ask about.
    await section(page, '⚙️ التحكم العام').click();
    await expect(control).toHaveAttribute('aria-busy', 'false');
    await control.getByRole('textbox', { name: 'الرسالة العامة' }).fill('أهلاً بالجميع');
    await expect(control.getByRole('status')).toHaveText(UNSAVED);
    await control.getByRole('button', { name: '💾 حفظ' }).click();
    await answerDialog(page, '✅ تم حفظ التحكم العام');
    await expect(control.getByRole('status')).toHaveText('');
    await section(page, '📊 الإحصائيات').click();
    await expect(section(page, '📊 الإحصائيات')).toHaveAttribute('aria-pressed', 'true');
    // A count of zero passes at once, so it is checked only after the other section is shown as
    // pressed, when a question would already have come up.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });
});

test('changed payment settings are marked unsaved too, and leaving them is asked about', async ({
  page,
  service,
}) => {
  await ownerPanel(page, service);
  await section(page, '💰 إدارة المال').click();
  const money = page.getByRole('region', { name: '💰 إدارة المال' });
  const field = money.getByRole('textbox', { name: 'شام كاش' });
  await expect(money).toHaveAttribute('aria-busy', 'false');
  // Loading the stored values must not count as a change by itself.
  await expect(money.getByRole('status')).toHaveText('');
  await field.fill('0999000111');
  await expect(money.getByRole('status')).toHaveText(UNSAVED);
  await section(page, '⚙️ التحكم العام').click();
  await answerDialog(page, LEAVE, { button: 'إلغاء' });
  await expect(field).toHaveValue('0999000111');
  await money.getByRole('button', { name: '💾 حفظ' }).click();
  await answerDialog(page, '✅ تم حفظ إعدادات المال');
  await expect(money.getByRole('status')).toHaveText('');
  await section(page, '⚙️ التحكم العام').click();
  await expect(section(page, '⚙️ التحكم العام')).toHaveAttribute('aria-pressed', 'true');
});

test('after a charge is approved the money summary reads the new charge money', async ({
  page,
  service,
}) => {
  const buyer = await createMember(service, { name: 'مشتري', points: 0 });
  // A context of its own has its own cookies, so the buyer's session never mixes with the owner's
  // in the page fixture.
  const buyerContext = await page.context().browser()!.newContext({ baseURL: service.baseURL });
  try {
    const buyerPage = await buyerContext.newPage();
    await signIn(buyerPage, buyer);
    // Once the navigation shows, sign-in is complete and the request below carries the buyer's
    // session.
    await expect(buyerPage.getByRole('navigation', { name: 'التنقل الرئيسي' })).toBeVisible();
    // One transparent pixel with bytes of its own, so that no other test's receipt matches it.
    const receipt = Buffer.concat([
      Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
        'base64',
      ),
      randomBytes(16),
    ]).toString('base64');
    // The function runs in the browser and cannot see variables of the test, so the receipt is
    // handed over as an argument.
    const sent = await buyerPage.evaluate(async (picture) => {
      const response = await fetch('/api/wallet/charge', {
        method: 'POST',
        credentials: 'include',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          points: 1200,
          amount_syr: 100000,
          amount_usdt: 10,
          method: 'sham',
          phone: '0933111222',
          full_name: 'مشتري النقاط',
          receipt: `data:image/png;base64,${picture}`,
        }),
      });
      return (await response.json()) as { success: boolean; message?: string };
    }, receipt);
    // The service's own message becomes the assertion's message, so a refused charge says why.
    expect(sent, sent.message).toMatchObject({ success: true });
  } finally {
    await buyerContext.close();
  }

  await ownerPanel(page, service);
  await section(page, '💰 إدارة المال').click();
  const money = page.getByRole('region', { name: '💰 إدارة المال' });
  const chargeMoney = money.getByText(/^💵 قيمة الشحن:/);
  // Has to be read before the approval, as the last assertion compares against it.
  const before = await chargeMoney.innerText();
  // The row is found by the buyer's name and the 1200 points sent above; changing either there
  // means changing this text.
  const request = money.getByRole('listitem').filter({ hasText: '💳 مشتري - 1200 نقطة' });
  await request.getByRole('button', { name: '✅ قبول' }).click();
  await answerDialog(page, 'هل تريد قبول طلب الشحن؟');
  await answerDialog(page, 'تم قبول طلب الشحن وإضافة النقاط');
  // What the statistics say, the summary says too.
  const stats = await page.evaluate(async () => {
    const response = await fetch('/api/admin/stats', { credentials: 'include' });
    return ((await response.json()) as { stats: { charge_money: unknown } }).stats.charge_money;
  });
  await expect(chargeMoney).toHaveText(`💵 قيمة الشحن: ${String(stats)} ل.س`);
  // Equality with the statistics alone would also pass if neither figure had moved, so the text
  // must differ from the earlier one too.
  expect(await chargeMoney.innerText()).not.toBe(before);
});
