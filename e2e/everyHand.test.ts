/*
 * Checks on a phone-sized screen what only a rendered page can show: focus rings, keyboard order,
 * the back of a turning gift card, digits and the alignment of buttons, along with one refusal by
 * the charge form. Members and their messages are prepared through the service, then the test
 * signs in and measures computed styles, boxes or pixels in the browser. Tests that open a thread
 * first call converse, because openThread needs a row in the chat list to click.
 */
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './support/axe.ts';
import {
  answerDialog,
  conversationButton,
  createMember,
  expect,
  navigation,
  signIn,
  test,
  type TestMember,
} from './support/fixtures.ts';
import type { RunningService } from './support/service.ts';

test.use({ viewport: { width: 390, height: 844 } });

/** A conversation between the two, so the chat list has a row to open. */
function converse(service: RunningService, from: TestMember, to: TestMember) {
  // Written straight to the database, so the sender needs no session. The values are bound in the
  // order of the question marks, and the time is SQLite's current UTC time.
  service
    .db()
    .prepare(
      `INSERT INTO messages (sender_id, receiver_id, content, created_at) VALUES (?, ?, ?, datetime('now'))`,
    )
    .run(from.id, to.id, 'مرحبا');
}

async function openThread(page: Page, partner: TestMember) {
  await navigation(page).getByRole('button', { name: 'الدردشات' }).click();
  await conversationButton(page, partner.name).click();
  // The visible composer marks the thread as open, so callers can use it straight away.
  await expect(composer(page)).toBeVisible();
}

const composer = (page: Page) => page.getByRole('textbox', { name: /اكتب رسالتك/ });

/** The focus ring drawn around the element or the box it sits in (up to two levels up). */
function ringOf(locator: Locator) {
  return locator.evaluate((element) => {
    // Levels 0, 1 and 2 are the element, its parent and its grandparent; the nearest one with a
    // drawn outline wins.
    for (let node: Element | null = element, level = 0; node && level < 3; level++) {
      const style = getComputedStyle(node);
      if (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) {
        // Style, width and colour go into one string, so two rings are equal only if all three
        // agree.
        return `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`;
      }
      node = node.parentElement;
    }
    return 'none';
  });
}

test('every text field shows the ring a focused button shows', async ({ page, service }) => {
  const partner = await createMember(service, { name: 'رامي' });
  const member = await createMember(service, { name: 'هالة' });
  converse(service, partner, member);

  await page.goto('/');
  // The ring a button gets from the keyboard, the measure for every field.
  await page.getByRole('button', { name: 'تسجيل الدخول' }).focus();
  // Leaving the button and coming back by Tab makes the focus a keyboard one. A button focused by
  // script may show no ring, while a text field matches :focus-visible however it was focused.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  const buttonRing = await ringOf(page.getByRole('button', { name: 'تسجيل الدخول' }));
  // Guards the comparisons below: if the button had no ring, ringOf would return 'none' and fields
  // without one would pass as equal.
  expect(buttonRing).toMatch(/^solid 2px/);

  const fields: [string, (page: Page) => Promise<Locator>][] = [
    ['e-mail', async (p) => p.getByLabel('البريد الإلكتروني', { exact: true })],
    ['password', async (p) => p.getByLabel('كلمة المرور', { exact: true })],
  ];
  for (const [name, find] of fields) {
    const field = await find(page);
    await field.focus();
    expect(await ringOf(field), name).toBe(buttonRing);
  }

  await signIn(page, member);
  await navigation(page).getByRole('button', { name: 'المشتركين' }).click();
  // Either lookup may match, or both with different elements; first() leaves one, as focus()
  // refuses a locator that matches several.
  const search = page.getByRole('searchbox').or(page.getByPlaceholder(/ابحث/)).first();
  await search.focus();
  expect(await ringOf(search), 'member search').toBe(buttonRing);

  await navigation(page).getByRole('button', { name: 'حسابي' }).click();
  await page.getByRole('button', { name: 'تعديل الاسم' }).click();
  const nameField = page.getByRole('textbox', { name: 'الاسم' });
  // The editor has to focus its field by itself, so focus() is not called here.
  await expect(nameField).toBeFocused();
  expect(await ringOf(nameField), 'name').toBe(buttonRing);

  await openThread(page, partner);
  await composer(page).focus();
  expect(await ringOf(composer(page)), 'composer').toBe(buttonRing);
});

test('in the thread the text area comes before the send button in keyboard order', async ({
  page,
  service,
}) => {
  const partner = await createMember(service, { name: 'رامي' });
  const member = await createMember(service);
  converse(service, partner, member);
  await signIn(page, member);
  await openThread(page, partner);
  await composer(page).focus();
  // A single Tab must land on the send button, so nothing focusable may stand between the two.
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'إرسال' })).toBeFocused();
});

test('a gift: the spinning card hides its back, and the sender’s own gift card is readable', async ({
  page,
  service,
}) => {
  const partner = await createMember(service, { name: 'لينا', gender: 'أنثى' });
  // The gift is paid from the member's points, so the balance is set to cover it.
  const member = await createMember(service, { points: 500 });
  converse(service, partner, member);
  await signIn(page, member);
  await openThread(page, partner);
  await page.getByRole('button', { name: 'فتح قائمة الهدايا' }).click();
  await page
    .getByRole('dialog', { name: '🎁 اختر هدية' })
    .getByRole('button', { name: /قلب حب/ })
    .click();

  const stage = page.locator('.gift-stage');
  // The stage must be showing before its animations can be collected below.
  await expect(stage).toContainText('قلب حب');
  // Held half a turn round, its back to the member: what shows there has no text on it.
  const turned = await stage.evaluate((element) => {
    const animations = document.getAnimations();
    // Paused animations stay at the time they are given, so the loop can step through the turn
    // without the clock running on.
    for (const animation of animations) animation.pause();
    // Tries 301 moments, from 0 to 3000 milliseconds in steps of 10, and sets the animations to
    // the same time at each.
    for (let time = 0; time <= 3000; time += 10) {
      for (const animation of animations) animation.currentTime = time;
      // The card's x axis points backwards once it has turned more than a quarter round.
      if (new DOMMatrix(getComputedStyle(element).transform).m11 < -0.95) return true;
    }
    return false;
  });
  expect(turned, 'the card turns its back at some moment').toBe(true);
  // With animations allowed, the screenshot does not finish or reset them, so the held pose is
  // what gets captured.
  const shot = await stage.screenshot({ animations: 'allow' });
  // The browser decodes the PNG and gives access to its pixels through a canvas; the picture
  // travels there as base64 text.
  const brightPixels = await page.evaluate(async (png) => {
    const image = new Image();
    image.src = `data:image/png;base64,${png}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const { data } = context.getImageData(0, 0, image.width, image.height);
    let bright = 0;
    // Each pixel takes four bytes, and the fourth, alpha, is left out of the sum. White gives 765
    // and counts, while a grey of 200, 200, 200 gives exactly 600 and does not.
    for (let i = 0; i < data.length; i += 4)
      if (data[i] + data[i + 1] + data[i + 2] > 600) bright++;
    return bright;
  }, shot.toString('base64'));
  // The limit leaves room for a few stray bright pixels, which text would exceed.
  expect(brightPixels, 'light text pixels on the back face').toBeLessThan(20);
  // The animations were left paused, so they have to run again or the overlay would not finish and
  // go away.
  await page.evaluate(() => {
    for (const animation of document.getAnimations()) animation.play();
  });
  await expect(page.locator('.gift-overlay')).toHaveCount(0);

  await expect(page.locator('.chat-message-user .gift-card')).toContainText('قلب حب');
  // Checked on its own too: on the whole page axe leaves the thread's rows out of its contrast
  // check, so a card's faint points would pass unseen.
  await expectAccessible(page, 'the member’s own gift card', '.chat-message-user .gift-card');
  await expectAccessible(page, 'thread with the member’s own gift');
});

test('the charge form wants a name, not a number, as the full name', async ({ page, service }) => {
  const member = await createMember(service, { gender: 'ذكر' });
  await signIn(page, member);
  await navigation(page).getByRole('button', { name: 'المحفظة' }).click();
  await page.getByRole('button', { name: /^1200 نقطة/ }).click();
  await page.getByRole('textbox', { name: 'الاسم الثلاثي (إجباري)' }).fill('0933111222');
  // Phone and receipt are given as well, so an empty field cannot be what stops the form.
  await page.getByRole('textbox', { name: 'رقم هاتف / محفظة شام كاش' }).fill('0933111222');
  await page
    .getByLabel('🧾 إرفاق صورة إيصال الدفع')
    .setInputFiles({ name: 'r.png', mimeType: 'image/png', buffer: Buffer.from('x') });
  await page.getByRole('button', { name: '💳 إرسال طلب الشحن' }).click();
  await answerDialog(page, 'يرجى إدخال الاسم الثلاثي');
  // Counted for this member alone, and only after the notice was answered, when the form has
  // already refused.
  const sent = service
    .db()
    .prepare('SELECT COUNT(*) AS n FROM charge_requests WHERE member_id = ?')
    .get(member.id) as { n: number };
  expect(sent.n).toBe(0);
});

test('one rule for figures: amounts and ages in the locale’s digits, numbers that name things in plain ones', async ({
  page,
  service,
}) => {
  const top = await createMember(service, { name: 'ريم', gender: 'أنثى' });
  // A last_seen two minutes ahead of the clock is later than that of members stamped with the
  // present time.
  service
    .db()
    .prepare(
      `UPDATE members SET is_verified = 1, last_seen = datetime('now', '+2 minutes') WHERE id = ?`,
    )
    .run(top.id);
  // The id is read back from the database because the page's text has to contain this member's
  // own.
  const publicId = service
    .db()
    .prepare('SELECT public_id FROM members WHERE id = ?')
    .pluck()
    .get(top.id);
  await signIn(page, await createMember(service, { points: 1250 }));
  const card = page.getByRole('article', { name: 'ريم' });
  // 1250 has to appear in Arabic-Indic digits with the Arabic thousands separator.
  await expect(page.locator('.shell-header__points')).toHaveText('⭐ ١٬٢٥٠ نقطة');
  // The age itself is left open; the pattern only asks for one or more Arabic-Indic digits after
  // the name.
  await expect(card.getByRole('heading')).toHaveText(/^ريم، [٠-٩]+ سنة/);
  // String() writes a number in plain digits, so an id shown in the locale's digits would not
  // match.
  await expect(card).toContainText(`🆔 ${String(publicId)}`);
});

test('the name editor keeps “إلغاء” beside “حفظ”', async ({ page, service }) => {
  await signIn(page, await createMember(service, { name: 'سلمى' }));
  await navigation(page).getByRole('button', { name: 'حسابي' }).click();
  await page.getByRole('button', { name: 'تعديل الاسم' }).click();
  // exact keeps a button whose longer name merely contains this word from matching.
  const save = await page.getByRole('button', { name: 'حفظ', exact: true }).boundingBox();
  const cancel = await page.getByRole('button', { name: 'إلغاء', exact: true }).boundingBox();
  // Compares the top edges; under 2 pixels tolerates rounding, while a button wrapped onto the
  // next line would be lower by far more. boundingBox gives null for an element that is not
  // visible, which would fail here.
  expect(Math.abs(save!.y - cancel!.y), 'on one line').toBeLessThan(2);
});
