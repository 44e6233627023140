/*
 * Drives the wallet screen in a real browser through its two money requests, a charge that adds
 * points and a withdrawal that takes them. Each test creates its own member with a known balance,
 * signs in, fills the form, answers the dialogs and then checks the result twice: on the screen
 * and in the row the service stored. The two flows differ in when the balance moves: a charge
 * leaves it unchanged while pending, whereas a withdrawal lowers it as soon as it is requested.
 */
import { expectAccessible } from './support/axe.ts';
import {
  answerDialog,
  createMember,
  expect,
  navigation,
  signIn,
  test,
} from './support/fixtures.ts';

// The smallest PNG there is: one transparent pixel.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

test.describe('the wallet', () => {
  test('a man sends a charge request and sees it under review in his log', async ({
    page,
    service,
  }) => {
    const member = await createMember(service, { gender: 'ذكر', points: 40 });
    await signIn(page, member);
    await navigation(page).getByRole('button', { name: 'المحفظة' }).click();
    await expect(page.getByText('40.00 نقطة')).toBeVisible();
    await expect(page.getByText('🟢 شحن من الإدارة')).toBeVisible();
    await expectAccessible(page, 'wallet tab');

    // The name is anchored at its start, so a button that merely contains 1200 further along does
    // not match.
    await page.getByRole('button', { name: /^1200 نقطة/ }).click();
    await expect(page.getByText(/شحن ١٬٢٠٠ نقطة ثمنها ١٠٠,٠٠٠ ل.س/)).toBeVisible();
    // Role names match by substring unless exact is set.
    await page.getByRole('button', { name: 'سيريتل كاش', exact: true }).click();
    await page.getByRole('textbox', { name: 'الاسم الثلاثي (إجباري)' }).fill('سامر خالد العلي');
    await page.getByRole('textbox', { name: 'رقم هاتف المحوّل' }).fill('0933111222');
    // The receipt is handed over from memory, so the test needs no image file on disk.
    await page
      .getByLabel('🧾 إرفاق صورة إيصال الدفع')
      .setInputFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: PIXEL });
    await expect(page.getByText('✅ receipt.png')).toBeVisible();
    await expectAccessible(page, 'charge form');

    await page.getByRole('button', { name: '💳 إرسال طلب الشحن' }).click();
    // Two dialogs follow one another: the first asks for confirmation, the second reports the
    // result, so they must be answered in this order.
    await answerDialog(page, 'تأكيد إرسال طلب شحن ١٬٢٠٠ نقطة؟');
    await answerDialog(page, '⏳ تم إرسال طلب الشحن بنجاح!');
    await expect(page.getByRole('heading', { name: '💳 إتمام الشحن اليدوي' })).toHaveCount(0);

    const request = page.getByRole('listitem').filter({ hasText: '🟡 طلب شحن' });
    await expect(request).toContainText('⏳ قيد مراجعة الإدارة');
    await expect(request).toContainText('💳 ١٬٢٠٠ نقطة');
    // Nothing is added before an administrator approves.
    await expect(page.getByText('40.00 نقطة')).toBeVisible();

    const stored = service
      .db()
      .prepare(
        'SELECT points, method, phone, full_name, receipt_type, status FROM charge_requests WHERE member_id = ?',
      )
      .all(member.id);
    // Comparing the whole array also proves that one submission stored exactly one request; a
    // duplicate row would fail here.
    expect(stored).toEqual([
      {
        points: 1200,
        method: 'syriatel',
        phone: '0933111222',
        full_name: 'سامر خالد العلي',
        receipt_type: 'image/png',
        status: 'pending',
      },
    ]);
  });

  test('a woman asks for a withdrawal and the points are held at once', async ({
    page,
    service,
  }) => {
    const member = await createMember(service, { gender: 'أنثى', points: 6000 });
    await signIn(page, member);
    await navigation(page).getByRole('button', { name: 'المحفظة' }).click();
    await page.getByRole('button', { name: '📥 طلب سحب كاش' }).click();

    // A locator is looked up afresh at each use, so this one serves for both the disabled check
    // and the later click.
    const send = page.getByRole('button', { name: '💸 تأكيد السحب' });
    // With 6000 points, asking for 15000 falls 9000 short, so the form must name the gap and
    // refuse to send.
    await page.getByRole('combobox', { name: 'قيمة السحب' }).selectOption('15000');
    await expect(page.getByText('❌ تحتاج ٩٬٠٠٠ نقطة إضافية')).toBeVisible();
    await expect(send).toBeDisabled();
    // 5000 of the 6000 points can be withdrawn, which leaves the 1000 checked from here on.
    await page.getByRole('combobox', { name: 'قيمة السحب' }).selectOption('5000');
    await expect(page.getByText('✅ يمكنك طلب هذا السحب — سيبقى ١٬٠٠٠ نقطة متاحة')).toBeVisible();
    await page.getByRole('textbox', { name: 'الاسم الثلاثي (إجباري)' }).fill('ريم أحمد');
    await page.getByRole('textbox', { name: 'رابط أو رقم محفظة شام كاش' }).fill('SC-7788');
    await expectAccessible(page, 'withdrawal form');

    await send.click();
    await answerDialog(page, 'تأكيد طلب سحب ٥٬٠٠٠ نقطة؟');
    await answerDialog(page, '🔒 تم حجز ٥٬٠٠٠ نقطة.');
    await expect(page.getByText('1000.00 نقطة')).toBeVisible();
    await expect(page.getByRole('listitem').filter({ hasText: '🔴 سحب' })).toBeVisible();
    // The app writes whole figures without the locale's number format: they must still read as
    // this browser's own format writes them, sign and thousands included.
    await expect(page.locator('.shell-header__points')).toContainText('١٬٠٠٠');
    // Both sides are computed inside the page, because Node's locale data may format ar-SY
    // differently from the browser's. A selector that finds nothing yields undefined and fails the
    // comparison.
    const figures = await page.evaluate(() => {
      const locale = new Intl.NumberFormat('ar-SY', { maximumFractionDigits: 2 });
      const text = (selector: string) => document.querySelector(selector)?.textContent;
      return {
        shown: [text('.shell-header__points'), text('.wallet-row--out .wallet-row__amount')],
        expected: [`⭐ ${locale.format(1000)} نقطة`, `${locale.format(-5000)} نقطة`],
      };
    });
    expect(figures.shown).toEqual(figures.expected);

    // Leaving and coming back keeps what the service said, not what the form guessed.
    await navigation(page).getByRole('button', { name: 'حسابي' }).click();
    await navigation(page).getByRole('button', { name: 'المحفظة' }).click();
    await expect(page.getByText('1000.00 نقطة')).toBeVisible();
    // The request is still pending although its 5000 points have already left the balance. The
    // full name typed in the form is stored under notes.
    expect(
      service
        .db()
        .prepare(
          'SELECT points, amount_syr, wallet_num, notes, status FROM withdrawal_requests WHERE member_id = ?',
        )
        .all(member.id),
    ).toEqual([
      {
        points: 5000,
        amount_syr: 50000,
        wallet_num: 'SC-7788',
        notes: 'ريم أحمد',
        status: 'pending',
      },
    ]);
  });
});
