/*
 * Opens the main screens with the same seeded chats and notifications, checks each for
 * accessibility and, when saving is switched on, writes a picture of it. The seed goes straight
 * into the database before sign-in, so the first page already shows Omar and the unread items. The
 * tests then wait for a known piece of seeded text or a named element before handing the page to
 * the shared screen step, because a picture taken earlier could show a half-loaded view.
 */
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expectAccessible } from './support/axe.ts';
import { conversationRow, messageArea } from './support/chat.ts';
import {
  conversationButton,
  createMember,
  expect,
  navigation,
  notificationBell,
  signIn,
  test,
} from './support/fixtures.ts';
import type { RunningService } from './support/service.ts';

// `npm run screenshots` sets this and the pictures land in docs/ for the README; an ordinary run
// only checks the screens.
const SAVE = process.env.LUMETRA_SCREENSHOTS === '1';

/**
 * The name serves both as the label of the accessibility check and as the file name, so two
 * screens with the same name would overwrite each other's picture. The check runs in either mode,
 * before the early return.
 */
async function screen(page: Page, name: string): Promise<void> {
  await expectAccessible(page, name);
  if (!SAVE) return;
  // Without this wait a picture could be taken in the fallback font.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({
    path: join('docs', 'screenshots', `${name}.png`),
    animations: 'disabled',
    caret: 'hide',
  });
}

/** A member with chats in two languages and two notifications, and Omar first on discover. */
async function seed(service: RunningService) {
  const member = await createMember(service, { name: 'ليلى', gender: 'أنثى', points: 12_500 });
  const omar = await createMember(service, { name: 'Omar Haddad' });
  const db = service.db();
  const message = db.prepare(
    `INSERT INTO messages (sender_id, receiver_id, content, created_at, delivered_at, read_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // The prefix stops after the hour, so adding "02:00" gives two minutes past it. Fixed times at
  // minutes 2, 4, 6 and 7 set the order of the messages, however quickly the rows are inserted.
  const at = '2026-05-01 15:';
  message.run(omar.id, member.id, 'Hi! How are you?', `${at}02:00`, `${at}02:00`, `${at}03:00`);
  message.run(
    member.id,
    omar.id,
    'أهلاً Omar، بخير والحمد لله',
    `${at}04:00`,
    `${at}04:00`,
    `${at}05:00`,
  );
  // Null delivery and read times leave this message and the next one unread, while the first two
  // count as read.
  message.run(omar.id, member.id, 'Hello from a newcomer :)', `${at}06:00`, null, null);
  message.run(omar.id, member.id, 'رقمي +963 933 123 456', `${at}07:00`, null, null);
  const notification = db.prepare(
    `INSERT INTO notifications (member_id, title, message, type, created_at) VALUES (?, ?, ?, 'general', datetime('now'))`,
  );
  notification.run(member.id, 'أهلاً بك في لوميترا', 'أكملي ملفك الشخصي لتظهري في الاكتشاف');
  notification.run(member.id, 'رسالة جديدة من Omar Haddad', 'Hello from a newcomer :)');
  // A last_seen two minutes ahead sorts Omar above members seen just now, which the discover
  // screens rely on.
  db.prepare(
    "UPDATE members SET is_verified = 1, last_seen = datetime('now', '+2 minutes'), city = 'دمشق' WHERE id = ?",
  ).run(omar.id);
  return member;
}

test.describe('on a 390 px phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the main screens, as a member with mixed-language chats sees them', async ({
    page,
    service,
  }) => {
    const member = await seed(service);
    await page.goto('/');
    await expect(page.getByRole('form', { name: 'تسجيل الدخول' })).toBeVisible();
    await screen(page, 'sign-in');

    await signIn(page, member);
    await expect(navigation(page)).toBeVisible();
    await screen(page, 'main-page');

    await notificationBell(page).click();
    await expect(page.getByRole('dialog', { name: 'الإشعارات' })).toContainText('Omar Haddad');
    await screen(page, 'notifications');
    // The panel is closed before the test goes on through the navigation.
    await page.keyboard.press('Escape');

    await navigation(page).getByRole('button', { name: 'الدردشات' }).click();
    await expect(conversationRow(page, 'Omar Haddad')).toBeVisible();
    await screen(page, 'chat-list');

    await conversationButton(page, 'Omar Haddad').click();
    await expect(messageArea(page)).toContainText('+963 933 123 456');
    await screen(page, 'chat-thread');
  });
});

// "as const" keeps each entry a pair of numbers, so width and height unpack with exact types. The
// width goes into the picture's name, as in discover-320 and thread-1280.
for (const [width, height] of [
  [320, 640],
  [1280, 800],
] as const) {
  test.describe(`on a ${width} px screen`, () => {
    test.use({ viewport: { width, height } });

    test('discover and the thread', async ({ page, service }) => {
      const member = await seed(service);
      await signIn(page, member);
      await expect(page.getByRole('article', { name: 'Omar Haddad' })).toBeVisible();
      await screen(page, `discover-${width}`);

      await navigation(page).getByRole('button', { name: 'الدردشات' }).click();
      await conversationButton(page, 'Omar Haddad').click();
      await expect(messageArea(page)).toContainText('+963 933 123 456');
      await screen(page, `thread-${width}`);
    });
  });
}
