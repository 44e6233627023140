/*
 * Follows points through the money section and compares what the screens say with the rows in the
 * service's database. One test brings two charge requests with the same picture to the owner, who
 * approves the first, rejects the second and then clears the records. The other credits and debits
 * a member directly by membership number. The amounts form a chain from the starting points to the
 * final balances, so changing one means recalculating those after it.
 */
import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expectAccessible } from './support/axe.ts';
import {
  answerDialog,
  createMember,
  expect,
  navigation,
  signIn,
  test,
} from './support/fixtures.ts';

// One transparent pixel, with bytes of its own after the image's end so that this test's
// receipt matches no other test's (a browser draws the picture all the same).
const receipt = () =>
  Buffer.concat([
    Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
      'base64',
    ),
    randomBytes(16),
  ]);

/**
 * The buttons carry their state in aria-pressed, so this locator serves both to open a section and
 * to check which one is open.
 */
function section(page: Page, name: string) {
  return page.getByRole('group', { name: 'أقسام الإدارة' }).getByRole('button', { name });
}

/** The member's charge request through the wallet tab's own form. */
async function sendChargeRequest(page: Page, picture: Buffer) {
  // Expects a signed-in page and starts from the navigation bar, so the tab open beforehand does
  // not matter.
  await navigation(page).getByRole('button', { name: 'المحفظة' }).click();
  // Matched by the start of the label, which leaves the text after the points free to change.
  await page.getByRole('button', { name: /^1200 نقطة/ }).click();
  await page.getByRole('textbox', { name: 'الاسم الثلاثي (إجباري)' }).fill('سامر خالد العلي');
  await page.getByRole('textbox', { name: 'رقم هاتف / محفظة شام كاش' }).fill('0933111222');
  await page
    .getByLabel('🧾 إرفاق صورة إيصال الدفع')
    .setInputFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: picture });
  // Two dialogs follow one another: the first asks for confirmation and the second reports
  // success. Once this returns, the request has been accepted and the owner can find it.
  await page.getByRole('button', { name: '💳 إرسال طلب الشحن' }).click();
  await answerDialog(page, 'تأكيد إرسال طلب شحن');
  await answerDialog(page, '⏳ تم إرسال طلب الشحن بنجاح!');
}

test.describe('the money section', () => {
  test('the owner opens a receipt, approves its request, rejects a copy of it, and clears the records', async ({
    browser,
    page,
    service,
  }) => {
    const buyer = await createMember(service, { name: 'مشتري النقاط', points: 40 });
    const copier = await createMember(service, { name: 'ناسخ الإيصال', points: 0 });
    // Created once and used for both members. A second call would append different random bytes,
    // and the two receipts would no longer be duplicates.
    const picture = receipt();
    const buyerContext = await browser.newContext({ baseURL: service.baseURL });
    const buyerPage = await buyerContext.newPage();
    try {
      await signIn(buyerPage, buyer);
      // The buyer has to send first, because the duplicate warning is expected on the later
      // request and names the earlier sender.
      await sendChargeRequest(buyerPage, picture);
      // A second member sends the very same picture.
      const copierContext = await browser.newContext({ baseURL: service.baseURL });
      try {
        const copierPage = await copierContext.newPage();
        await signIn(copierPage, copier);
        await expect(navigation(copierPage)).toBeVisible();
        // Sent by a plain request instead of the form, with the picture as base64 text to go into
        // a data URL. Its 500 points differ from the buyer's 1200, which helps to tell the two
        // rows apart.
        const sent = await copierPage.evaluate(async (base64) => {
          const response = await fetch('/api/wallet/charge', {
            method: 'POST',
            credentials: 'include',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({
              points: 500,
              amount_syr: 40000,
              amount_usdt: 5,
              method: 'usdt',
              phone: 'TXa',
              full_name: 'ناسخ',
              receipt: `data:image/png;base64,${base64}`,
            }),
          });
          return (await response.json()) as { success: boolean };
        }, picture.toString('base64'));
        expect(sent.success).toBe(true);
      } finally {
        // The request is already stored, so the second member's browser is no longer needed.
        await copierContext.close();
      }

      await signIn(page, { email: service.ownerEmail, password: service.ownerPassword });
      await section(page, '💰 إدارة المال').click();
      await expect(page.getByRole('heading', { name: '💰 إدارة المال' })).toBeVisible();
      // Locators are looked up afresh at each use, so these two keep pointing at their rows while
      // the status changes. That works as long as the name and points stay in the row's text.
      const original = page
        .getByRole('listitem')
        .filter({ hasText: '💳 مشتري النقاط - 1200 نقطة' });
      const copy = page.getByRole('listitem').filter({ hasText: '💳 ناسخ الإيصال - 500 نقطة' });
      await expect(copy).toContainText('⚠️ إيصال مكرر: سبق إرساله مع طلب مشتري النقاط في');
      // The warning belongs to the copy alone; the request that came first must stay unmarked.
      await expect(original).not.toContainText('إيصال مكرر');
      await expect(original).toContainText('الحالة: pending');
      await expectAccessible(page, 'money section');

      await original.getByRole('button', { name: '👁️ عرض الإيصال' }).click();
      const viewer = page.getByRole('dialog', { name: 'إيصال الشحن' });
      const image = viewer.getByRole('img', { name: 'إيصال الشحن' });
      await expect(image).toHaveAttribute('src', /^blob:/);
      // A broken image reports a natural width of 0, so 1 proves that the one-pixel picture was
      // decoded. Polling is needed because the src can be set before decoding ends.
      await expect
        .poll(() => image.evaluate((element: HTMLImageElement) => element.naturalWidth))
        .toBe(1);
      await expectAccessible(page, 'receipt viewer');
      await viewer.getByRole('button', { name: '✖ إغلاق الإيصال' }).click();
      await expect(viewer).toHaveCount(0);
      // Closing the viewer must hand the keyboard back to the button that opened it.
      await expect(original.getByRole('button', { name: '👁️ عرض الإيصال' })).toBeFocused();

      // Approval and rejection each take two answers, a question and then a result; leaving one
      // unanswered would hold up the steps after it.
      await original.getByRole('button', { name: '✅ قبول' }).click();
      await answerDialog(page, 'هل تريد قبول طلب الشحن؟');
      await answerDialog(page, 'تم قبول طلب الشحن وإضافة النقاط');
      await expect(original).toContainText('تم القبول ✅');
      await copy.getByRole('button', { name: '❌ رفض' }).click();
      await answerDialog(page, 'هل تريد رفض طلب الشحن؟');
      await answerDialog(page, 'تم رفض طلب الشحن');
      await expect(copy).toContainText('مرفوض ❌');

      // The buyer's open page learns of it at its next wallet load, here the one of a restart.
      await expect(buyerPage.getByText('40.00 نقطة')).toBeVisible();
      // The old balance was checked just before, so the new one can be credited to this reload.
      await buyerPage.reload();
      await navigation(buyerPage).getByRole('button', { name: 'المحفظة' }).click();
      // The starting 40 plus the approved 1200 gives 1240.
      await expect(buyerPage.getByText('1240.00 نقطة')).toBeVisible();
      // The request's own line stays in the history with a changed status, while the credited
      // points appear as a separate entry.
      const line = buyerPage.getByRole('listitem').filter({ hasText: '🟡 طلب شحن' });
      await expect(line).toContainText('— تم القبول');
      await expect(line).not.toContainText('⏳ قيد مراجعة الإدارة');
      await expect(
        buyerPage.getByRole('listitem').filter({ hasText: '🟢 شحن نقاط' }),
      ).toContainText('+١٬٢٠٠ نقطة');

      await page.getByRole('button', { name: '🗑️ مسح السجلات' }).click();
      await answerDialog(page, '⚠️ هل تريد حذف جميع سجلات الشحن نهائياً؟');
      await answerDialog(page, '🗑️ تم مسح سجلات الشحن');
      // A fresh start: the panel opens again on its first section.
      await expect(section(page, '👥 المشتركين')).toHaveAttribute('aria-pressed', 'true');
      await expect(page.getByRole('heading', { name: /👥 إدارة المشتركين والحظر/ })).toBeVisible();
      // Covers both members, so the approved and the rejected request must both be gone.
      const left = service
        .db()
        .prepare('SELECT COUNT(*) AS n FROM charge_requests WHERE member_id IN (?, ?)')
        .get(buyer.id, copier.id);
      expect(left).toEqual({ n: 0 });
      // Clearing the records must not touch balances: the buyer keeps 1240 and the rejected member
      // still has 0. The expected order relies on the buyer, created first, having the lower id.
      const balances = service
        .db()
        .prepare('SELECT id, points FROM members WHERE id IN (?, ?) ORDER BY id')
        .all(buyer.id, copier.id);
      expect(balances).toEqual([
        { id: buyer.id, points: 1240 },
        { id: copier.id, points: 0 },
      ]);
    } finally {
      await buyerContext.close();
    }
  });

  test('the owner charges a member by membership number, then debits exactly the balance, and one point more is refused', async ({
    page,
    service,
  }) => {
    const member = await createMember(service, { name: 'عضو التصحيح', points: 30 });
    // The panel identifies members by this number and not by the row id, so it is read from the
    // database before the form is filled in.
    const { public_id: number } = service
      .db()
      .prepare('SELECT public_id FROM members WHERE id = ?')
      .get(member.id) as { public_id: string };
    await signIn(page, { email: service.ownerEmail, password: service.ownerPassword });
    await section(page, '💰 إدارة المال').click();

    const charge = page.getByRole('region', { name: '⭐ شحن مباشر لمستخدم' });
    await charge.getByPlaceholder('🆔 رقم العضوية').fill(number);
    await charge.getByPlaceholder('⭐ عدد النقاط').fill('20');
    await charge.getByRole('button', { name: '⭐ شحن المستخدم' }).click();
    await answerDialog(page, `تأكيد شحن 20 نقطة للمستخدم ID ${number}؟`);
    // The pattern spans line breaks and checks the name as well as the sum, 30 + 20 = 50.
    await answerDialog(
      page,
      /✅ تم الشحن بنجاح[\s\S]*المستخدم: عضو التصحيح[\s\S]*الرصيد الجديد: 50/,
    );
    await expect(charge.getByPlaceholder('🆔 رقم العضوية')).toHaveValue('');

    const debit = page.getByRole('region', { name: '💸 سحب مباشر من مستخدم' });
    await debit.getByPlaceholder('🆔 رقم العضوية').fill(number);
    // The looked-up balance is shown in Arabic-Indic digits, where ٥٠ is 50, so a pattern written
    // with Latin digits would not match it.
    await debit.getByRole('button', { name: '🔎 بحث' }).click();
    await expect(debit.getByText('⭐ الرصيد الحالي: ٥٠ نقطة')).toBeVisible();
    await expectAccessible(page, 'money section with a looked-up member');
    const points = debit.getByPlaceholder('⭐ عدد النقاط المراد سحبها');
    const send = debit.getByRole('button', { name: '💸 سحب النقاط من المستخدم' });
    // One point above the balance of 50. The refusal is the first dialog to appear, with no
    // confirmation before it.
    await points.fill('51');
    await send.click();
    await answerDialog(page, '❌ رصيد المستخدم غير كافي');
    // The exact balance is the upper limit and must pass, leaving 0.
    await points.fill('50');
    await send.click();
    await answerDialog(page, /^تأكيد سحب ٥٠ نقطة؟/);
    await answerDialog(page, /✅ تم سحب النقاط بنجاح[\s\S]*الرصيد الجديد: 0/);
    await expect(debit.getByText('⭐ الرصيد الحالي: ٠ نقطة')).toBeVisible();
    const kinds = service
      .db()
      .prepare(
        'SELECT kind, amount, actor_id IS NOT NULL AS byStaff FROM wallet_log WHERE member_id = ? ORDER BY id',
      )
      .all(member.id);
    // Only the last two rows are compared, which leaves room for entries from the member's
    // creation. The refused 51 must have left no row, or it would appear here. Debits are stored
    // as negative amounts, and byStaff is 1 when an actor was recorded.
    expect(kinds.slice(-2)).toEqual([
      { kind: 'admin_charge', amount: 20, byStaff: 1 },
      { kind: 'withdraw', amount: -50, byStaff: 1 },
    ]);
  });
});
