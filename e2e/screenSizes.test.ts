/*
 * Measures the laid-out pages in a real browser at phone and desktop sizes: what fits on the
 * screen, what overlaps, what is cut with an ellipsis and what scrolls sideways. Members and
 * messages are written straight to the service before sign-in, so the page under test already
 * finds them. Measurements are taken only after a visible sign that the right page is open,
 * because a box read too early would describe the page before it. Sizes are compared with small
 * tolerances, since browsers lay out in fractions of a pixel.
 */
import type { Page } from '@playwright/test';
import { nowText } from '../server/src/db/database.ts';
import { expectAccessible } from './support/axe.ts';
import { conversationRow, openConversationButton } from './support/chat.ts';
import {
  createMember,
  expect,
  navigation,
  signIn,
  test,
  withSettings,
  type TestMember,
} from './support/fixtures.ts';
import { box, expectEllipsis, linesOf, overlaps, sidewaysOverflow } from './support/layout.ts';
import type { RunningService } from './support/service.ts';

/** Forty characters with no space to break at, as a pasted handle would be. */
const longName = (tag: string) => `Alexandria${tag}`.padEnd(40, 'x');

/** A member at the head of every discover list: online, verified, seen later than anyone. */
function makeTopSuggestion(service: RunningService, id: number) {
  // The time is taken at the call, so a later call outranks an earlier one: one made 30 seconds
  // after another writes a last_seen 30 seconds later. That keeps the newest "ريم" in front when
  // several tests create one.
  service
    .db()
    .prepare('UPDATE members SET is_verified = 1, last_seen = ? WHERE id = ?')
    .run(nowText(new Date(Date.now() + 120_000)), id);
}

/** A conversation between the two, so the chat list has a row to open. */
function converse(service: RunningService, from: TestMember, to: TestMember) {
  // The message runs from the first member to the second. SQLite's datetime('now') gives the time
  // in UTC.
  service
    .db()
    .prepare(
      `INSERT INTO messages (sender_id, receiver_id, content, created_at) VALUES (?, ?, ?, datetime('now'))`,
    )
    .run(from.id, to.id, 'مرحبا');
}

/**
 * The two must already have a conversation, or there is no row to open. Waiting for the message
 * field makes sure the thread is showing before a caller measures it.
 */
async function openThread(page: Page, partner: TestMember) {
  await navigation(page).getByRole('button', { name: 'الدردشات' }).click();
  await openConversationButton(conversationRow(page, partner.name), partner.name).click();
  await expect(page.getByRole('textbox', { name: /اكتب رسالتك/ })).toBeVisible();
}

/** Long enough to take two lines on a phone, as the administration's announcements often do. */
const ANNOUNCEMENT =
  'أهلاً بالجميع! نسخة جديدة من التطبيق متاحة الآن، حدّثوا لتجربوا المزايا الجديدة';

/**
 * Discover's card, both actions and the next button all on the screen, clear of the header and
 * the bottom bar, whatever the header area above them holds: the card gives up height, and stays
 * big enough to see who it is.
 */
async function expectDiscoverFits(page: Page, label: string) {
  // The card is looked up by this fixed name, so the caller must have created "ريم" and put her at
  // the head of discover before the page loads.
  const card = page.getByRole('article', { name: 'ريم' });
  await expect(card).toBeVisible();
  await expect(page.getByRole('button', { name: '🔄 فحص تحديث لوميترا' })).toBeVisible();
  // A late web font changes text widths and line breaks, which would move the header's lower edge
  // after it was measured. The header and bar are measured once here, while the controls are
  // measured again on each poll.
  await page.evaluate(() => document.fonts.ready);
  const header = await box(page.locator('.shell-header'));
  const bar = await box(navigation(page));
  const controls = [
    page.getByRole('button', { name: 'أرسل رسالة' }),
    page.getByRole('button', { name: 'اضغط للاعجاب' }),
    page.getByRole('button', { name: /التالي/ }),
  ];
  for (const control of controls) {
    // Polled: the picture and the fonts may still be settling the layout.
    await expect
      .poll(
        async () => {
          const shown = await box(control);
          // With a header ending at 120 and a bar starting at 580, a 44 px high button passes from
          // y 120 down to y 536. Touching either edge still counts as clear.
          return shown.y >= header.y + header.height && shown.y + shown.height <= bar.y;
        },
        `${label}: ${await control.innerText()}`,
      )
      .toBe(true);
  }
  const shown = await box(card);
  expect(shown.y, `${label}: card under the header`).toBeGreaterThanOrEqual(
    header.y + header.height,
  );
  expect(shown.height, `${label}: card height`).toBeGreaterThanOrEqual(180);
  // Shorter than its picture's 3:4 only where the screen leaves no more; never stretched taller.
  expect(shown.height, `${label}: card shape`).toBeLessThanOrEqual((shown.width * 4) / 3 + 0.5);
  expect(await sidewaysOverflow(page), label).toBe(0);
  await expectAccessible(page, `discover ${label}`);
}

// Each size gets its own describe block because test.use applies to the block it stands in. The
// size also goes into the block's title and the labels, so a failure names the screen it happened
// on.
for (const viewport of [
  { width: 320, height: 640 },
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  const size = `${viewport.width}×${viewport.height}`;
  test.describe(`a ${size} screen`, () => {
    test.use({ viewport });

    test('discover shows its card, both actions and the next button above the bottom bar, with and without an announcement', async ({
      page,
      service,
    }) => {
      const top = await createMember(service, { name: 'ريم', gender: 'أنثى' });
      makeTopSuggestion(service, top.id);
      const member = await createMember(service);
      // Signing in inside the callback makes the page load under these settings. The announcement
      // is set to empty explicitly rather than assumed to be, and the missing element is checked
      // before anything is measured.
      await withSettings(service, { maintenance: '0', announcement: '' }, async () => {
        await signIn(page, member);
        await expect(page.getByRole('article', { name: 'ريم' })).toBeVisible();
        await expect(page.locator('.shell-announcement')).toHaveCount(0);
        await expectDiscoverFits(page, `at ${size} without an announcement`);
      });
      await withSettings(service, { maintenance: '0', announcement: ANNOUNCEMENT }, async () => {
        // The session survives the reload, so the same member comes back to discover with the new
        // announcement.
        await page.reload();
        // The announcement has to be on the page first: it makes the area above the card taller,
        // and expectDiscoverFits reads the header's box only once.
        await expect(page.getByText(ANNOUNCEMENT)).toBeVisible();
        await expectDiscoverFits(page, `at ${size} with an announcement`);
      });
    });
  });
}

test.describe('a 320 px phone', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('every page fits the screen without a sideways scroll', async ({ page, service }) => {
    const partner = await createMember(service, { name: longName('P') });
    // A six-digit balance puts more strain on the narrow header than a fresh member's would.
    const member = await createMember(service, { points: 123_456, gender: 'ذكر' });
    converse(service, partner, member);

    await page.goto('/');
    await expect(page.getByRole('form', { name: 'تسجيل الدخول' })).toBeVisible();
    expect(await sidewaysOverflow(page), 'sign-in').toBe(0);
    // The field edges and the show-password button are on the screen, not past its side.
    const toggle = await box(page.getByRole('button', { name: 'إظهار كلمة المرور' }));
    // A button pushed off the left side would have a negative x.
    expect(toggle.x).toBeGreaterThanOrEqual(0);
    await expectAccessible(page, 'sign-in at 320 px');

    await signIn(page, member);
    await expect(navigation(page)).toBeVisible();
    for (const tab of ['اكتشاف', 'المشتركين', 'الدردشات', 'المحفظة', 'حسابي']) {
      await navigation(page).getByRole('button', { name: tab }).click();
      // The click returns before the new tab has necessarily been drawn. Without this wait the
      // overflow could be measured on the tab before it and reported under the wrong name.
      await expect(navigation(page).getByRole('button', { name: tab })).toHaveAttribute(
        'aria-current',
        'page',
      );
      await page.evaluate(() => document.fonts.ready);
      expect(await sidewaysOverflow(page), tab).toBe(0);
      await expectAccessible(page, `${tab} at 320 px`);
    }
    await openThread(page, partner);
    expect(await sidewaysOverflow(page), 'thread').toBe(0);
    await expectAccessible(page, 'thread at 320 px');

    // What opens over the tabs: the charge form, the notifications panel, a member's profile.
    await navigation(page).getByRole('button', { name: 'المحفظة' }).click();
    // The pattern is anchored at the start, so a package whose name merely contains 1200, such as
    // 11200, would not match.
    await page.getByRole('button', { name: /^1200 نقطة/ }).click();
    await expect(page.getByRole('textbox', { name: 'الاسم الثلاثي (إجباري)' })).toBeVisible();
    expect(await sidewaysOverflow(page), 'charge form').toBe(0);
    await expectAccessible(page, 'charge form at 320 px');
    await navigation(page).getByRole('button', { name: 'اكتشاف' }).click();
    await page.getByRole('button', { name: /^الإشعارات/ }).click();
    await expect(page.getByRole('dialog', { name: 'الإشعارات' })).toBeVisible();
    expect(await sidewaysOverflow(page), 'notifications').toBe(0);
    await expectAccessible(page, 'notifications at 320 px');
    // Closing the panel frees the navigation for the next click and leaves the profile viewer as
    // the one dialog on the page. The check below asks for a dialog without a name and would fail
    // on two.
    await page.keyboard.press('Escape');
    await navigation(page).getByRole('button', { name: 'المشتركين' }).click();
    await page.getByRole('button', { name: `عرض بروفايل ${partner.name}` }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    expect(await sidewaysOverflow(page), 'profile viewer').toBe(0);
    await expectAccessible(page, 'profile viewer at 320 px');
  });

  test('a 40-character name stays on its line, cut with an ellipsis, clear of the call button', async ({
    page,
    service,
  }) => {
    const partner = await createMember(service, { name: longName('T') });
    const member = await createMember(service);
    converse(service, partner, member);
    await signIn(page, member);
    await openThread(page, partner);

    const name = page.locator('.chat-thread-name');
    // The name must really be cut here. If it fitted whole, the overlap check below would say
    // nothing about long names.
    await expectEllipsis(name);
    const call = await box(page.getByRole('button', { name: 'اتصال' }));
    expect(overlaps(await box(name), call), 'name over the call button').toBe(false);
  });

  test('discover: the like and message buttons each read on one line', async ({
    page,
    service,
  }) => {
    const top = await createMember(service, { name: 'ريم', gender: 'أنثى' });
    makeTopSuggestion(service, top.id);
    await signIn(page, await createMember(service));
    const card = page.getByRole('article', { name: 'ريم' });
    await expect(card).toBeVisible();
    for (const label of ['اضغط للاعجاب', 'أرسل رسالة']) {
      const button = page.locator('.discover__button', { hasText: label });
      // The label is passed along so that a failure tells which of the two buttons wrapped.
      expect(await linesOf(button), label).toBe(1);
    }
  });

  test('the name editor: one line of buttons, a counter, a word for a name too long, a confirmed save', async ({
    page,
    service,
  }) => {
    const member = await createMember(service, { name: 'سلمى' });
    await signIn(page, member);
    await navigation(page).getByRole('button', { name: 'حسابي' }).click();
    await page.getByRole('button', { name: 'تعديل الاسم' }).click();

    const save = await box(page.getByRole('button', { name: 'حفظ', exact: true }));
    const cancel = await box(page.getByRole('button', { name: 'إلغاء', exact: true }));
    // Buttons on the same line share a top edge, give or take a pixel. If cancel wrapped below
    // save, the difference would be about a button's height.
    expect(Math.abs(save.y - cancel.y), 'cancel beside save').toBeLessThan(2);

    const field = page.getByRole('textbox', { name: 'الاسم' });
    // "سلمى" has four letters, so the counter starts at 4 of 40, written in Arabic-Indic digits.
    await expect(field).toHaveAccessibleDescription('٤ من ٤٠ حرفاً');
    // A paste longer than the limit is kept whole and said to be too long, never cut silently.
    await field.fill('ن'.repeat(60));
    await expect(field).toHaveValue('ن'.repeat(60));
    // The description now holds the counter, 60 of 40, followed by the error. Both therefore reach
    // a screen reader through the field itself.
    await expect(field).toHaveAccessibleDescription(
      '٦٠ من ٤٠ حرفاً الاسم يجب أن يكون بين حرفين و40 حرفاً',
    );
    await expect(field).toHaveAttribute('aria-invalid', 'true');
    await expectAccessible(page, 'name editor at 320 px');

    // Twelve characters with the space, well inside the allowed 2 to 40, so the save can go
    // through.
    await field.fill('سلمى الجديدة');
    await page.getByRole('button', { name: 'حفظ', exact: true }).click();
    await expect(page.getByRole('status').filter({ hasText: '✅ تم حفظ الاسم' })).toBeVisible();
    await expect(page.getByText('سلمى الجديدة', { exact: true })).toBeVisible();
  });

  test('a 40-character name on an administration card stays on one line, cut with an ellipsis', async ({
    page,
    service,
  }) => {
    // "Alexandria" and the tag make 11 characters, and padEnd adds 29 times "x" to reach 40, which
    // is the longest name the editor accepts.
    const name = longName('A');
    await createMember(service, { name });
    // The owner lands on the administration panel straight after sign-in, so the test needs no
    // navigation step before looking for the card.
    await signIn(page, { email: service.ownerEmail, password: service.ownerPassword });
    const card = page.getByRole('listitem').filter({ hasText: name });
    await expect(card).toBeVisible();
    await expectEllipsis(card.locator('.admin-card__name'));
    expect(await sidewaysOverflow(page), 'administration').toBe(0);
    await expectAccessible(page, 'administration at 320 px');
  });
});

test.describe('a 1280 px desktop', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the members page lines up with the app column, and a long name keeps its badge', async ({
    page,
    service,
  }) => {
    const verified = await createMember(service, { name: longName('M') });
    makeTopSuggestion(service, verified.id);
    // Enough rows for the page to scroll, as a real list does.
    for (let i = 0; i < 8; i++) await createMember(service, { name: `عضو الصف ${i}` });
    await signIn(page, await createMember(service));
    await navigation(page).getByRole('button', { name: 'المشتركين' }).click();
    const row = page.getByRole('listitem').filter({ hasText: verified.name });
    await expect(row).toBeVisible();

    const column = await box(page.locator('.shell-main'));
    const header = await box(page.locator('.shell-header'));
    const bar = await box(navigation(page));
    // The frame itself: header and bottom bar share the column's edges.
    for (const part of [header, bar]) {
      expect(Math.abs(part.x - column.x), 'frame start').toBeLessThan(1);
      // A part's end is x plus width. Comparing both ends catches a bar that starts at the right
      // place but is wider or narrower than the column.
      expect(Math.abs(part.x + part.width - (column.x + column.width)), 'frame end').toBeLessThan(
        1,
      );
    }
    // The members' header and rows stand inside it with the same margin on both sides, as wide
    // as the column allows.
    for (const part of [page.locator('.members__header'), row]) {
      const shown = await box(part);
      const left = shown.x - column.x;
      // For a column from 400 to 880 and a row from 416 to 864, left is 416 − 400 = 16 and right
      // is 880 − 864 = 16, so the row is centred.
      const right = column.x + column.width - (shown.x + shown.width);
      // Equal margins alone are not enough: a row sticking out by 10 px on both sides has margins
      // of −10 and −10, which match. This check rules that out.
      expect(left, 'left margin').toBeGreaterThanOrEqual(0);
      expect(Math.abs(left - right), 'centred').toBeLessThan(1);
      expect(left, 'no wasted margin').toBeLessThanOrEqual(28);
    }

    const badge = row.getByText('✓ موثق');
    const name = row.locator('.member-row__label');
    // The name has to be the part that gives way. Together with the two limits on the badge below,
    // this shows that a 40-character name shrinks instead of pushing the badge out of the row.
    await expectEllipsis(name);
    const about = await box(row.locator('.member-row__about'));
    const shownBadge = await box(badge);
    expect(shownBadge.x, 'badge inside its row').toBeGreaterThanOrEqual(about.x);
    // The half pixel allows for fractional widths at the far edge.
    expect(shownBadge.x + shownBadge.width).toBeLessThanOrEqual(about.x + about.width + 0.5);
    await expectAccessible(page, 'members at 1280 px');
  });
});
