/*
 * Follows verification requests from both sides at once: the member works in a browser context of
 * their own, while the owner signs in on the test's `page`. One test records a video in the
 * browser and has it approved; the other has a request rejected, sends a second and deletes the
 * first. The service and its database outlive a single test, so requests are found by the member's
 * unique email. The member's page is reloaded after the owner decides, before its profile is
 * checked or used again.
 */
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

/** A member's own page, signed in and on the profile tab. */
async function memberProfile(browser: Browser, service: RunningService, member: TestMember) {
  // A separate context has its own cookies, so this sign-in and the owner's do not replace each
  // other. The caller has to close it.
  const context = await browser.newContext({ baseURL: service.baseURL });
  const page = await context.newPage();
  await signIn(page, member);
  await openProfile(page);
  return { context, page };
}

async function openProfile(page: Page) {
  await navigation(page).getByRole('button', { name: /حسابي/ }).click();
}

/** Records the ten-second selfie with Chromium's fake camera and waits for the upload. */
async function recordVerification(page: Page) {
  await page.getByRole('button', { name: '📸 توثيق الحساب' }).click();
  await page
    .getByRole('dialog', { name: 'تسجيل فيديو التوثيق' })
    .getByRole('button', { name: '🎥 ابدأ تسجيل التوثيق' })
    .click();
  // The dialog comes only after the recording and its upload, so the long wait stands here;
  // answerDialog sets no timeout of its own.
  await expect(page.getByRole('alertdialog')).toContainText('تم إرسال فيديو التوثيق للإدارة ✅', {
    timeout: 30_000,
  });
  await answerDialog(page, 'تم إرسال فيديو التوثيق للإدارة ✅');
  await expect(page.getByRole('button', { name: '⏳ طلب التوثيق قيد المراجعة' })).toBeVisible();
}

async function verificationSection(page: Page, service: RunningService) {
  await signIn(page, { email: service.ownerEmail, password: service.ownerPassword });
  await page
    .getByRole('group', { name: 'أقسام الإدارة' })
    .getByRole('button', { name: '📸 التوثيق' })
    .click();
  // The count is left open because requests from other tests on this service may be in the list.
  await expect(page.getByRole('heading', { name: /^📸 طلبات التوثيق \(\d+\)$/ })).toBeVisible();
}

/** The member's card; earlier tests on the same service may have left requests of their own. */
function card(page: Page, member: TestMember, status?: string) {
  // The locator is evaluated anew at each use, so it follows the card through list reloads.
  // Without `status`, a member with two requests matches two cards.
  const cards = page.getByRole('listitem').filter({ hasText: member.email });
  return status ? cards.filter({ hasText: `الحالة: ${status}` }) : cards;
}

test('the owner watches a recorded verification video, saves it and approves it; the member is verified', async ({
  browser,
  page,
  service,
}) => {
  const member = await createMember(service, { name: 'Salma K' });
  const own = await memberProfile(browser, service, member);
  try {
    await recordVerification(own.page);

    await verificationSection(page, service);
    // No status is given, so the same locator still finds the card once approval has changed it.
    const request = card(page, member);
    await expect(request).toContainText(`Salma K - ${member.email}`);
    await expect(request).toContainText(`🆔 ID المستخدم: ${member.id}`);
    await request.getByRole('button', { name: '▶ عرض فيديو التوثيق' }).click();
    const video = request.locator('video');
    await expect(video).toHaveAttribute('src', /^blob:/);
    // Playable: the browser read the recording's header and knows its picture size.
    await expect
      .poll(() => video.evaluate((element: HTMLVideoElement) => element.videoWidth))
      .toBeGreaterThan(0);
    await expectAccessible(page, 'verification section with a video open');

    // The wait is set up before the click and awaited after it: started later it could miss the
    // download, and awaited here it would block the click that causes it.
    const download = page.waitForEvent('download');
    await request.getByRole('button', { name: '💾 حفظ الفيديو' }).click();
    expect((await download).suggestedFilename()).toMatch(/^verification_\d+\.webm$/);

    await request.getByRole('button', { name: '✅ موافقة' }).click();
    await answerDialog(page, '✅ تم قبول التوثيق');
    await expect(request.getByText('تمت الموافقة ✅')).toBeVisible();
    // With the button gone, the owner cannot approve the same request twice from this card.
    await expect(request.getByRole('button', { name: '✅ موافقة' })).toHaveCount(0);
    // The loaded video outlives the list's reload.
    await expect(video).toHaveAttribute('src', /^blob:/);

    await own.page.reload();
    await openProfile(own.page);
    await expect(own.page.getByText('✓ حساب موثق')).toBeVisible();
    await expect(own.page.getByRole('button', { name: '✓ الحساب موثق' })).toHaveClass(
      /profile-verify--approved/,
    );
  } finally {
    await own.context.close();
  }
});

test('after a rejection the member asks again, and the owner deletes the rejected request', async ({
  browser,
  page,
  service,
}) => {
  const member = await createMember(service);
  const own = await memberProfile(browser, service, member);
  try {
    // The first request comes through the service: only the rejection is under test here.
    const sent = await own.page.evaluate(async () => {
      // The fetch runs inside the member's page, so the relative address and the cookies belong to
      // that member's session. The bytes travel as a base64 data URL in the JSON body.
      const bytes = new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3, 4]);
      const video = `data:video/webm;base64,${btoa(String.fromCharCode(...bytes))}`;
      const response = await fetch('/api/verification/request', {
        method: 'POST',
        credentials: 'include',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ video }),
      });
      return ((await response.json()) as { success: boolean }).success;
    });
    expect(sent).toBe(true);

    await verificationSection(page, service);
    // Rejecting changes the status on the card, so this `pending` locator stops matching it and
    // the next lines look it up as `rejected`.
    await card(page, member, 'pending').getByRole('button', { name: '❌ رفض' }).click();
    await answerDialog(page, '❌ تم رفض التوثيق');
    const rejected = card(page, member, 'rejected');
    await expect(rejected.getByText('تم الرفض ❌')).toBeVisible();
    await expect(rejected.getByRole('button', { name: '🗑 حذف' })).toBeVisible();

    await own.page.reload();
    await openProfile(own.page);
    await recordVerification(own.page);

    // The second request was sent while the owner's list was already open; going to another
    // section and back brings the list up again with it.
    await page
      .getByRole('group', { name: 'أقسام الإدارة' })
      .getByRole('button', { name: '👥 المشتركين' })
      .click();
    await page
      .getByRole('group', { name: 'أقسام الإدارة' })
      .getByRole('button', { name: '📸 التوثيق' })
      .click();
    // The rejected request stays beside the new pending one, which is why the deletion below has
    // to name the status.
    await expect(card(page, member)).toHaveCount(2);
    await card(page, member, 'rejected').getByRole('button', { name: '🗑 حذف' }).click();
    // Two dialogs follow each other, the question and then the result. answerDialog waits only for
    // the text it matched to go, so the second may open at once.
    await answerDialog(page, 'هل تريد حذف طلب التوثيق نهائياً؟');
    await answerDialog(page, '🗑 تم حذف طلب التوثيق');
    await expect(card(page, member)).toHaveCount(1);
    // The count alone would also hold if the wrong request had been deleted; the status shows that
    // the new one survived.
    await expect(card(page, member, 'pending')).toHaveCount(1);
  } finally {
    await own.context.close();
  }
});
