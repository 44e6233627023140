import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './support/axe.ts';
import { conversationRow, messageArea, openConversationButton } from './support/chat.ts';
import { textContrast } from './support/contrast.ts';
import { createMember, expect, navigation, signIn, test } from './support/fixtures.ts';

/** Left and right edges of each `part` of the text drawn in `element`, in the order given. */
function drawnEdges(element: Locator, parts: string[]) {
  return element.evaluate((root, wanted) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const nodes: Text[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) nodes.push(node as Text);
    return wanted.map((part) => {
      const node = nodes.find((candidate) => candidate.data.includes(part));
      if (!node) throw new Error(`"${part}" is not drawn`);
      const range = document.createRange();
      const start = node.data.indexOf(part);
      range.setStart(node, start);
      range.setEnd(node, start + part.length);
      const box = range.getBoundingClientRect();
      return { left: box.left, right: box.right };
    });
  }, parts);
}

const bubbleText = (page: Page, text: string) =>
  messageArea(page).locator('.chat-text', { hasText: text });

test('a thread reads right in either direction, to a screen reader and from the keyboard', async ({
  page,
  service,
}) => {
  const reader = await createMember(service, { name: 'بسمة' });
  const writer = await createMember(service, { name: 'Sara Smith', gender: 'أنثى' });
  const sara = await page.context().browser()!.newContext({ baseURL: service.baseURL });
  const login = await sara.request.post('/api/login', {
    data: { email: writer.email, password: writer.password },
  });
  expect(login.ok()).toBe(true);
  const say = async (content: string) =>
    expect(
      (
        await sara.request.post('/api/messages', { data: { receiver_id: reader.id, content } })
      ).ok(),
    ).toBe(true);
  await say('Hi! How are you?');
  await say('رقمي +963 933 123 456');

  await signIn(page, reader);
  await navigation(page).getByRole('button', { name: 'الدردشات' }).click();
  const row = conversationRow(page, 'Sara Smith');
  const opener = openConversationButton(row, 'Sara Smith');
  await expect(row.locator('.chat-row-last')).toHaveText('رقمي +963 933 123 456');
  // Names and last lines keep their own direction in the list.
  await expect(row.locator('bdi', { hasText: 'Sara Smith' })).toHaveAttribute('dir', 'auto');
  await expect(row.locator('.chat-row-last')).toHaveAttribute('dir', 'auto');

  // Opened from the keyboard, the thread puts the member in its text box.
  await opener.focus();
  await page.keyboard.press('Enter');
  const composer = page.getByPlaceholder('اكتب رسالتك الفخمة هنا...');
  await expect(composer).toBeFocused();

  // "?" ends the English sentence at its right; the phone number's groups stay in typed order.
  const english = bubbleText(page, 'Hi! How are you?');
  const [hi, question] = await drawnEdges(english, ['Hi!', '?']);
  expect(question.left).toBeGreaterThan(hi.right);
  const phone = bubbleText(page, '+963 933 123 456');
  const groups = await drawnEdges(phone, ['+963', '933', '123', '456']);
  for (let i = 1; i < groups.length; i++)
    expect(groups[i].left).toBeGreaterThan(groups[i - 1].right);

  // A list of messages, each saying who wrote it; the member's own mark says how far it got.
  const messages = page.getByRole('list', { name: 'الرسائل' });
  await expect(messages.getByRole('listitem')).toHaveCount(2);
  await expect(messages.getByRole('listitem').first()).toContainText(
    'Sara Smith: Hi! How are you?',
  );
  await composer.fill('أهلاً Sara');
  await page.getByRole('button', { name: 'إرسال' }).click();
  await expect(messages.getByRole('listitem')).toHaveCount(3);
  await expect(messages.getByRole('listitem').last()).toContainText('أنت: أهلاً Sara');
  await expect(messages.getByRole('listitem').last().getByRole('img')).toHaveAccessibleName(
    /^(تم الإرسال|تم التسليم)$/,
  );

  // Times, marks and texts on both kinds of bubble keep 4.5:1, whatever the mark's tone.
  const own = messageArea(page).locator('.chat-message-user').last();
  const theirs = messageArea(page).locator('.chat-message-girl').first();
  for (const [name, element] of [
    ['own text', own.locator('.chat-text')],
    ['own time', own.locator('.chat-time')],
    ["partner's text", theirs.locator('.chat-text')],
    ["partner's time", theirs.locator('.chat-time')],
  ] as const) {
    expect(await textContrast(element), name).toBeGreaterThanOrEqual(4.5);
  }
  const mark = own.locator('.chat-mark');
  for (const tone of ['sent', 'delivered', 'read']) {
    await mark.evaluate(
      (element, shown) => element.setAttribute('class', `chat-mark chat-mark-${shown}`),
      tone,
    );
    expect(await textContrast(mark), `${tone} mark`).toBeGreaterThanOrEqual(4.5);
  }

  // What comes in while the thread is open is said politely, and only that.
  const live = page.locator('.chat-thread [aria-live="polite"]');
  await expect(live).toBeEmpty();
  await say('Hello from a newcomer :)');
  await expect(live).toHaveText('رسالة جديدة من Sara Smith: Hello from a newcomer :)');
  await expectAccessible(page, 'chat thread with mixed-direction messages');

  // The menu takes the focus, moves with the arrows, and Escape gives it back to "⋮".
  const menuButton = page.getByRole('button', { name: 'خيارات المحادثة' });
  await menuButton.focus();
  await page.keyboard.press('Enter');
  const items = page.getByRole('menuitem');
  await expect(items.first()).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(items.nth(1)).toBeFocused();
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  await expect(items.last()).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(menuButton).toBeFocused();
  await expect(page.locator('.chat-thread')).toBeVisible();

  // On the narrowest phone the whole thread, composer and its buttons included, fits the width.
  await page.setViewportSize({ width: 320, height: 640 });
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
  await expect(page.getByRole('button', { name: 'إرسال' })).toBeInViewport({ ratio: 1 });

  // Leaving the thread hands the focus back to its row.
  await page.getByRole('button', { name: 'رجوع' }).click();
  await expect(opener).toBeFocused();
  await sara.close();
});
