/*
 * Follows one member's withdrawals in two signed-in sessions side by side, the member's own
 * browser context and the owner's page. The member starts with 6000 points and asks for 5000
 * twice: the first request is rejected and refunded, the second is approved. After each decision
 * the member's wallet is reopened to read the balance, and at the end the owner clears the
 * records. Each step starts from the state the one before it left, so their order matters.
 */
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

/**
 * Looks only inside the admin sections group, so a button with the same text elsewhere on the page
 * is not matched.
 */
function section(page: Page, name: string) {
  return page.getByRole('group', { name: 'أقسام الإدارة' }).getByRole('button', { name });
}

/** The member asks for 5000 points from the wallet tab, as the form sends it. */
async function askForWithdrawal(page: Page, fullName: string) {
  await navigation(page).getByRole('button', { name: 'المحفظة' }).click();
  await page.getByRole('button', { name: '📥 طلب سحب كاش' }).click();
  await page.getByRole('textbox', { name: 'الاسم الثلاثي (إجباري)' }).fill(fullName);
  await page.getByRole('textbox', { name: 'رابط أو رقم محفظة شام كاش' }).fill('0933 111 222');
  await page.getByRole('button', { name: '💸 تأكيد السحب' }).click();
  // No amount is filled in above, so the 5000 comes from the form itself; this text is what pins
  // it down.
  await answerDialog(page, 'تأكيد طلب سحب ٥٬٠٠٠ نقطة؟');
  await answerDialog(page, '🔒 تم حجز ٥٬٠٠٠ نقطة.');
}

/**
 * Entering the wallet tab keeps the figures it has; a fresh start of the page reloads them from
 * the service, as the next refresh after a review would.
 */
async function reopenWallet(page: Page) {
  await page.reload();
  await navigation(page).getByRole('button', { name: 'المحفظة' }).click();
}

test('a member’s withdrawal is rejected and its points come back, the next is approved and stays spent, and the records are cleared', async ({
  browser,
  page,
  service,
}) => {
  const member = await createMember(service, {
    name: 'Reem Withdrawal',
    gender: 'أنثى',
    points: 6000,
  });
  // A context of its own keeps the member's cookies apart from the owner's, so both stay signed in
  // at once.
  const memberContext = await browser.newContext({ baseURL: service.baseURL });
  const memberPage = await memberContext.newPage();
  try {
    await signIn(memberPage, member);
    await askForWithdrawal(memberPage, 'ريم أحمد');
    // 6000 − 5000 = 1000: the points leave the balance when the request is made, not when it is
    // approved.
    await expect(memberPage.getByText('1000.00 نقطة')).toBeVisible();

    await signIn(page, { email: service.ownerEmail, password: service.ownerPassword });
    await section(page, '📥 السحب').click();
    // The locator is resolved afresh on each use, so the same card can be checked as pending now
    // and as rejected later.
    const card = page.getByRole('listitem').filter({ hasText: `👤 ${member.name}` });
    await expect(card).toContainText('💰 النقاط: ٥٬٠٠٠');
    await expect(card).toContainText('💵 المبلغ: 50000 ل.س');
    await expect(card).toContainText('📝 ملاحظات: ريم أحمد');
    await expect(card).toContainText('الحالة: pending');
    await expectAccessible(page, 'withdrawals section');

    await card.getByRole('button', { name: 'رفض' }).click();
    await answerDialog(page, 'ستعاد النقاط المحجوزة إلى رصيده.');
    await expect(card).toContainText('الحالة: rejected');
    // A decided request offers no buttons, so it cannot be decided a second time.
    await expect(card.getByRole('button')).toHaveCount(0);

    await reopenWallet(memberPage);
    await expect(memberPage.getByText('6000.00 نقطة')).toBeVisible();
    await expect(memberPage.getByText('إرجاع 5000 نقطة من طلب سحب مرفوض')).toBeVisible();

    await askForWithdrawal(memberPage, 'ريم أحمد');
    // The member now has two requests in the list; the status filter singles out the new one.
    const second = page
      .getByRole('listitem')
      .filter({ hasText: `👤 ${member.name}` })
      .filter({ hasText: 'الحالة: pending' });
    // The list loads when the section opens; reopening it brings the new request.
    await section(page, '👥 المشتركين').click();
    await section(page, '📥 السحب').click();
    await second.getByRole('button', { name: 'قبول' }).click();
    await answerDialog(page, 'يجب تحويل 50000 ل.س إلى محفظته');
    await expect(
      page
        .getByRole('listitem')
        .filter({ hasText: `👤 ${member.name}` })
        .filter({ hasText: 'الحالة: approved' }),
    ).toHaveCount(1);
    await reopenWallet(memberPage);
    // Still 1000, so approval takes nothing beyond the points already held.
    await expect(memberPage.getByText('1000.00 نقطة')).toBeVisible();

    await page.getByRole('button', { name: '🗑️ مسح السجلات' }).click();
    await answerDialog(page, '⚠️ هل تريد حذف جميع سجلات السحب نهائياً؟');
    await answerDialog(page, '🗑️ تم مسح سجلات السحب');
    // The application starts again, on the panel's first section.
    await expect(section(page, '👥 المشتركين')).toHaveAttribute('aria-pressed', 'true');
    await section(page, '📥 السحب').click();
    // Shows that the section is open first; otherwise a count of zero could pass on another
    // screen.
    await expect(page.getByRole('heading', { name: /^📥 طلبات السحب/ })).toBeVisible();
    await expect(page.getByRole('listitem').filter({ hasText: `👤 ${member.name}` })).toHaveCount(
      0,
    );
    // An empty list proves only what is displayed, so the table itself is counted too.
    const left = service
      .db()
      .prepare('SELECT COUNT(*) AS n FROM withdrawal_requests WHERE member_id = ?')
      .get(member.id);
    expect(left).toEqual({ n: 0 });
    await reopenWallet(memberPage);
    await expect(memberPage.getByText('1000.00 نقطة')).toBeVisible();
  } finally {
    await memberContext.close();
  }
});
