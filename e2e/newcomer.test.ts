/*
 * Checks what a member meets first on a phone-sized screen: picture loading after a reload, the
 * sign-in form's messages, the local sign-in note and the owner's name. The sign-in tests open the
 * start page without an account, while the other two sign in a fresh member. Evidence comes from
 * the browser itself: its requests and console, its validation texts and the pixels it draws.
 */
import type { Page } from '@playwright/test';
import { nowText } from '../server/src/db/database.ts';
import { expectAccessible } from './support/axe.ts';
import { createMember, expect, navigation, signIn, test } from './support/fixtures.ts';

test.use({ viewport: { width: 390, height: 844 } });

/** Every address the page asks for and every load its security policy refused. */
function watchLoads(page: Page) {
  // The lists start empty and keep filling after the return, so only loads after the call count,
  // and callers must read them late or poll.
  const asked: string[] = [];
  const refused: string[] = [];
  page.on('request', (request) => asked.push(request.url()));
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  return { asked, refused };
}

test('a returning member’s first card asks for its picture where the page is, whatever the port', async ({
  page,
  service,
}) => {
  const pictured = await createMember(service, { name: 'لمى', gender: 'أنثى' });
  // The picture is set directly in the database, and `last_seen` is put two minutes ahead of now,
  // later than a stamp made at the current time.
  service
    .db()
    .prepare('UPDATE members SET avatar = ?, is_verified = 1, last_seen = ? WHERE id = ?')
    .run('/avatars/lama-e2e.png', nowText(new Date(Date.now() + 120_000)), pictured.id);
  await signIn(page, await createMember(service));
  await expect(page.getByRole('article', { name: 'لمى' })).toBeVisible();

  // Back with the session cookie: the page's own first script asks for the first card's
  // picture before the app has started.
  const loads = watchLoads(page);
  await page.reload();
  await expect(page.getByRole('article', { name: 'لمى' })).toBeVisible();
  // Polled because the card can be visible before the picture's request has been recorded.
  await expect
    .poll(() => loads.asked.filter((url) => url.includes('lama-e2e.png')))
    .not.toEqual([]);
  const own = new URL(service.baseURL).origin;
  // Addresses such as `data:` and `blob:` reach no server, so the pattern leaves them out before
  // origins are compared.
  const elsewhere = loads.asked.filter(
    (url) => /^https?:/.test(url) && new URL(url).origin !== own,
  );
  expect(elsewhere, 'requests to another origin or port').toEqual([]);
  expect(loads.refused).toEqual([]);
});

test('an empty sign-in is explained in Arabic, not in the browser’s words', async ({ page }) => {
  await page.goto('/');
  const email = page.getByLabel('البريد الإلكتروني', { exact: true });
  const password = page.getByLabel('كلمة المرور', { exact: true });
  // Reads the text the browser holds for a failing field, since its pop-up is not part of the page
  // and no locator can find it.
  const message = (field: typeof email) =>
    field.evaluate((input: HTMLInputElement) => input.validationMessage);
  const press = () => page.getByRole('button', { name: 'تسجيل الدخول' }).click();

  await press();
  await expect.poll(() => message(email)).toBe('يرجى إدخال البريد الإلكتروني');
  await email.fill('lina');
  await press();
  await expect.poll(() => message(email)).toBe('يرجى إدخال بريد إلكتروني صحيح');
  // With the address corrected, the same press clears the email's message and moves the complaint
  // to the password.
  await email.fill('lina@example.com');
  await press();
  await expect.poll(() => message(email)).toBe('');
  await expect.poll(() => message(password)).toBe('يرجى إدخال كلمة المرور');
  // No press follows: typing alone has to clear the message, or the field would stay invalid with
  // a value in it.
  await password.fill('x');
  await expect.poll(() => message(password)).toBe('');
});

test('on the built-in placeholder client id, the sign-in page says the Google button cannot work here', async ({
  page,
}) => {
  await page.goto('/');
  const note = page.getByText(
    'الدخول عبر Google لا يعمل في التشغيل المحلي: ادخل بأحد الحسابات التي طبعها الخادم عند أول تشغيل.',
  );
  await expect(note).toBeVisible();
  await expectAccessible(page, 'sign-in with the local note');
});

test('the owner’s fixed name draws its corner brackets, not boxes', async ({ page, service }) => {
  await signIn(page, await createMember(service));
  await navigation(page).getByRole('button', { name: 'المشتركين' }).click();
  const ownerName = page.locator('.member-row--owner .member-row__label');
  await expect(ownerName).toHaveText('『 admin tovik 』');
  await page.evaluate(() => document.fonts.ready);
  // A character no font has is drawn as the same empty box as any other; a bracket drawn by a
  // font of the page's stack looks like neither.
  const drawn = await ownerName.evaluate(async (element) => {
    const style = getComputedStyle(element);
    const font = `${style.fontWeight} 48px ${style.fontFamily}`;
    // Drawing on a canvas doesn't wait for a font to download, so the faces needed for these two
    // characters are loaded first.
    await document.fonts.load(font, '『』');
    const picture = (text: string) => {
      const canvas = document.createElement('canvas');
      // Setting the size resets a canvas's drawing state, so the font is set after it.
      canvas.width = canvas.height = 64;
      const context = canvas.getContext('2d')!;
      context.font = font;
      context.fillText(text, 4, 52);
      // All pixels are joined into one string, so two drawings are equal only if every pixel
      // matches. Same font, size and position leave the glyph as the only difference.
      return Array.from(context.getImageData(0, 0, 64, 64).data).join();
    };
    // U+10FFFD is a private-use code point with no standard character, which makes it a sample of
    // the empty box.
    const box = picture('\u{10FFFD}');
    return { open: picture('『') !== box, close: picture('』') !== box };
  });
  expect(drawn).toEqual({ open: true, close: true });
});
