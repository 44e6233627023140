/*
 * Drives the frame around the pages: sign-in and sign-out, the bottom navigation, the header, the
 * maintenance screen and the two kinds of back button. The tests tell where the app is from the
 * navigation item marked as current and from the open page's data-tab. Settings and notifications
 * are changed directly in the service's database, and the open page picks up a changed setting
 * through its status poll, which is why those waits are long. Listeners and init scripts are set
 * up before the step that triggers them, since an event that has already passed can't be caught.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './support/axe.ts';
import {
  createMember,
  expect,
  navigation,
  notificationBell,
  openServiceDb,
  signIn,
  test,
  withServiceDb,
} from './support/fixtures.ts';
import { nowText, sql } from '../server/src/db/database.ts';
import { setSetting } from '../server/src/settings.ts';

const MAINTENANCE_TITLE = 'لوميترا تحت الصيانة';

/**
 * Found by aria-current rather than by the highlight class, because the administration item is
 * marked as current without being drawn that way.
 */
const currentItem = (page: Page) => navigation(page).locator('[aria-current="page"]');

async function expectMainPage(page: Page, tab: string) {
  await expect(page.getByText('لوميترا Premium', { exact: true })).toBeVisible();
  await expect(page.getByText(/^⭐ .+ نقطة$/)).toBeVisible();
  await expect(navigation(page)).toBeVisible();
  // Attached rather than visible: the tab's container has to be in the document, even if it has no
  // visible size of its own.
  await expect(page.locator(`[data-tab="${tab}"]`)).toBeAttached();
}

test.describe('the application shell', () => {
  test('a member signs in to discover, keeps the session over a reload, and signs out for good', async ({
    page,
    service,
  }) => {
    const member = await createMember(service, { points: 250 });
    await signIn(page, member);
    await expectMainPage(page, 'discover');
    // Focus goes to the heading after sign-in, so keyboard and screen reader users start at the
    // top of the new page.
    await expect(page.getByRole('heading', { name: 'لوميترا Premium' })).toBeFocused();
    await expect(currentItem(page)).toHaveText(/اكتشاف/);
    await expect(navigation(page).getByRole('button', { name: 'الإدارة' })).toHaveCount(0);
    await expectAccessible(page, 'main page');

    await page.reload();
    await expectMainPage(page, 'discover');

    await navigation(page).getByRole('button', { name: 'حسابي' }).click();
    await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
    await expect(page.getByRole('form', { name: 'تسجيل الدخول' })).toBeVisible();
    await expect(navigation(page)).toHaveCount(0);

    const restores: string[] = [];
    // Listening starts only after sign-out, so the session requests of the earlier loads are not
    // counted.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/me') restores.push(request.url());
    });
    // The status poll answering shows the page has started its services, restore included.
    const started = page.waitForResponse(
      (response) => new URL(response.url()).pathname === '/api/app-status',
    );
    await page.reload();
    // An empty list proves something only once the page has had its chance to ask. Without this
    // wait the check at the end could pass before the page had started.
    await started;
    await expect(page.getByRole('form', { name: 'تسجيل الدخول' })).toBeVisible();
    await expect(page.getByText('جاري تحميل لوميترا...')).toHaveCount(0);
    expect(restores).toEqual([]);
  });

  for (const who of ['an administrator', 'the owner created at first start'] as const) {
    test(`${who} lands on the administration panel`, async ({ page, service }) => {
      const account =
        who === 'an administrator'
          ? await createMember(service, { role: 'admin' })
          : { email: service.ownerEmail, password: service.ownerPassword };
      // Both kinds of account fit here because signing in needs just an email and a password.
      await signIn(page, account);
      await expectMainPage(page, 'admin_panel');
      // Drawn as never current, yet a screen reader is told which place is open.
      await expect(currentItem(page)).toHaveText(/الإدارة/);
      await expect(navigation(page).locator('.shell-nav__item--current')).toHaveCount(0);
      await expectAccessible(page, 'administration tab');
    });
  }

  test('maintenance shuts a member out within one status poll but never an administrator', async ({
    browser,
    page,
    service,
  }) => {
    const member = await createMember(service);
    const admin = await createMember(service, { role: 'admin' });
    const adminContext = await browser.newContext({ baseURL: service.baseURL });
    const adminPage = await adminContext.newPage();
    // This connection stays open for the whole test, as the finally block needs it to put the
    // settings back.
    const settings = await openServiceDb(service);
    try {
      await signIn(page, member);
      await expectMainPage(page, 'discover');
      await signIn(adminPage, admin);
      await expectMainPage(adminPage, 'admin_panel');
      // The restored session carries the administrator's own member record, not only the flag.
      await adminPage.reload();
      await expectMainPage(adminPage, 'admin_panel');

      await setSetting(settings, 'maintenance', '1');
      await setSetting(settings, 'announcement', 'نعود قريباً');
      // The wait is registered before the member's screen is checked, because the administrator's
      // poll may come first. Answers from before the change carry another maintenance value and
      // are passed over.
      const adminSawMaintenance = adminPage.waitForResponse(
        async (response) =>
          new URL(response.url()).pathname === '/api/app-status' &&
          (await response.json()).maintenance === 1,
        { timeout: 20_000 },
      );

      await expect(page.getByRole('heading', { name: MAINTENANCE_TITLE })).toBeVisible({
        timeout: 20_000,
      });
      await expect(page.getByText('نعود قريباً')).toBeVisible();
      await expect(navigation(page)).toHaveCount(0);
      await expectAccessible(page, 'maintenance screen');

      // Only after the administrator's page has itself received maintenance = 1 does the missing
      // maintenance screen mean anything. Checked earlier, it would be missing simply because the
      // news had not arrived.
      await adminSawMaintenance;
      await expect(adminPage.getByText(MAINTENANCE_TITLE)).toHaveCount(0);
      await expect(navigation(adminPage)).toBeVisible();

      await settings.run(sql`UPDATE settings SET value = '0' WHERE key = 'maintenance'`);
      // The screen leaves by itself at the next status poll.
      await expect(page.getByText(MAINTENANCE_TITLE)).toHaveCount(0, { timeout: 20_000 });
      await expectMainPage(page, 'discover');
    } finally {
      // Runs on failure as well, so a test that stops halfway does not leave the service in
      // maintenance. After a normal run it writes the same 0 a second time, which changes nothing.
      await settings.run(sql`UPDATE settings SET value = '0' WHERE key = 'maintenance'`);
      await settings.run(sql`UPDATE settings SET value = '' WHERE key = 'announcement'`);
      await settings.close();
      await adminContext.close();
    }
  });

  test('the header shows its title and a five-digit balance whole at every phone width', async ({
    page,
    service,
  }) => {
    const member = await createMember(service, { points: 99_999 });
    // A two-digit unread count makes the widest bell the header leaves room for.
    await withServiceDb(service, async (db) => {
      for (let i = 0; i < 12; i++) {
        await db.run(sql`INSERT INTO notifications (member_id, title, message, type, created_at)
          VALUES (${member.id}, 'إشعار', '', 'general', ${nowText()})`);
      }
    });
    await page.setViewportSize({ width: 320, height: 640 });
    await signIn(page, member);
    // 99999 is shown with Arabic-Indic digits and their own thousands separator, and the 12
    // notifications appear on the bell the same way. Both must be in place before measuring, as
    // they set the widths.
    await expect(page.getByText('⭐ ٩٩٬٩٩٩ نقطة', { exact: true })).toBeVisible();
    await expect(notificationBell(page)).toHaveText('🔔 ١٢');

    for (const width of [320, 340, 360, 390, 414, 480]) {
      await page.setViewportSize({ width, height: 640 });
      // The three boxes are read in one call inside the page, so they describe the same moment of
      // the layout.
      const layout = await page.evaluate(() => {
        const box = (selector: string) => {
          const rect = document.querySelector(selector)!.getBoundingClientRect();
          return { left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom };
        };
        // Text that is cut off still counts in scrollWidth but not in clientWidth. A title needing
        // 150 px in a 120 px box is therefore reported as clipped.
        const title = document.querySelector<HTMLElement>('.shell-header__title')!;
        const points = document.querySelector<HTMLElement>('.shell-header__points')!;
        return {
          clipped: title.scrollWidth > title.clientWidth || points.scrollWidth > points.clientWidth,
          boxes: [box('.shell-header__title'), box('.shell-header__points'), box('.lumetra-bell')],
        };
      });
      expect(layout.clipped, `clipped at ${width} px`).toBe(false);
      const [title, points, bell] = layout.boxes;
      for (const [one, other] of [
        [title, points],
        [title, bell],
        [points, bell],
      ]) {
        // Two boxes are clear of each other if one ends before the other begins, sideways or up
        // and down. A title from 100 to 220 and points from 230 to 300 pass because 220 ≤ 230.
        // Items stacked on two lines pass through the vertical comparisons.
        const apart =
          one.right <= other.left ||
          other.right <= one.left ||
          one.bottom <= other.top ||
          other.bottom <= one.top;
        expect(apart, `overlap at ${width} px`).toBe(true);
      }
      for (const shown of layout.boxes) {
        expect(shown.left, `inside at ${width} px`).toBeGreaterThanOrEqual(0);
        expect(shown.right, `inside at ${width} px`).toBeLessThanOrEqual(width);
      }
    }
  });

  test("the browser's back closes the notifications panel and otherwise stays on the page", async ({
    page,
    service,
  }) => {
    const member = await createMember(service);
    await signIn(page, member);
    await expectMainPage(page, 'discover');
    // Remembered after sign-in, to show at the end that going back never left this address.
    const address = page.url();

    await navigation(page).getByRole('button', { name: 'المحفظة' }).click();
    await expect(currentItem(page)).toHaveText(/المحفظة/);
    await page.getByRole('button', { name: /^الإشعارات/ }).click();
    await expect(page.getByRole('dialog', { name: 'الإشعارات' })).toBeVisible();

    await page.goBack();
    await expect(page.getByRole('dialog', { name: 'الإشعارات' })).toHaveCount(0);
    await expect(currentItem(page)).toHaveText(/المحفظة/);
    // With no panel open, two more presses must have no effect: one could be absorbed by a
    // leftover history entry, the second shows that the page really holds its place.
    await page.goBack();
    await page.goBack();
    await expect(currentItem(page)).toHaveText(/المحفظة/);
    expect(page.url()).toBe(address);
  });

  test('inside the Android host the back button returns to discover, then closes the app on a quick second press', async ({
    page,
    service,
  }) => {
    await page.addInitScript(() => {
      const calls = { exitApp: 0, showExitHint: 0 };
      Object.assign(window, {
        __hostCalls: calls,
        LumetraHost: { isNativePlatform: () => true, getPlatform: () => 'android' },
        LumetraBack: {
          exitApp: () => void calls.exitApp++,
          showExitHint: () => void calls.showExitHint++,
        },
      });
    });
    const hostCalls = () =>
      page.evaluate(() => (window as unknown as { __hostCalls: object }).__hostCalls);
    // Dispatches the event that the app takes as a press of the Android back button.
    const pressBack = () =>
      page.evaluate(() => void window.dispatchEvent(new Event('lumetra:native-back')));

    const member = await createMember(service);
    await signIn(page, member);
    await expectMainPage(page, 'discover');

    await navigation(page).getByRole('button', { name: 'المحفظة' }).click();
    await expect(currentItem(page)).toHaveText(/المحفظة/);
    await pressBack();
    // Waiting for discover here makes sure the next press is handled there and not still on the
    // wallet.
    await expect(currentItem(page)).toHaveText(/اكتشاف/);
    expect(await hostCalls()).toEqual({ exitApp: 0, showExitHint: 0 });

    // The first press on discover shows the hint and the second, coming straight after it, closes
    // the app, so each counter ends at 1. A pause between the two could let the quick-press window
    // run out.
    await pressBack();
    await pressBack();
    expect(await hostCalls()).toEqual({ exitApp: 1, showExitHint: 1 });
  });
});
