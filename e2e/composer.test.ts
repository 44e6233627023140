import { expectAccessible } from './support/axe.ts';
import { conversationRow, messageArea, openConversationButton } from './support/chat.ts';
import { createMember, expect, navigation, signIn, test } from './support/fixtures.ts';

const PLACEHOLDER = 'اكتب رسالتك الفخمة هنا...';

test('on the narrowest phone the composer shows its whole invitation, and a voice note goes from the keyboard', async ({
  page,
  service,
}) => {
  await page.setViewportSize({ width: 320, height: 640 });
  const reem = await createMember(service, { name: 'ريم' });
  const hala = await createMember(service, { name: 'هالة', gender: 'أنثى' });
  const other = await page.context().browser()!.newContext({ baseURL: service.baseURL });
  await other.request.post('/api/login', { data: { email: hala.email, password: hala.password } });
  const hello = await other.request.post('/api/messages', {
    data: { receiver_id: reem.id, content: 'أهلاً' },
  });
  expect(hello.ok()).toBe(true);

  await signIn(page, reem);
  await navigation(page).getByRole('button', { name: 'الدردشات' }).click();
  await openConversationButton(conversationRow(page, 'هالة'), 'هالة').click();
  const box = page.getByPlaceholder(PLACEHOLDER);
  await expect(box).toBeFocused();

  // The placeholder is drawn on one line, so it is whole when the line holds it.
  const room = await box.evaluate((area: HTMLTextAreaElement) => {
    const style = getComputedStyle(area);
    const pen = document.createElement('canvas').getContext('2d')!;
    pen.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const inner =
      area.clientWidth - parseFloat(style.paddingInlineStart) - parseFloat(style.paddingInlineEnd);
    return { needed: pen.measureText(area.placeholder).width, inner };
  });
  expect(room.inner).toBeGreaterThanOrEqual(room.needed);
  for (const control of [
    page.getByRole('button', { name: 'فتح قائمة الهدايا' }),
    page.getByRole('button', { name: /تسجيل رسالة صوتية/ }),
    page.getByRole('button', { name: 'إرسال' }),
    box,
  ]) {
    const edges = (await control.boundingBox())!;
    expect(edges.x).toBeGreaterThanOrEqual(0);
    expect(edges.x + edges.width).toBeLessThanOrEqual(320);
  }
  await expectAccessible(page, 'thread on a 320 px phone');

  // Held from the keyboard as a finger holds it: the clock runs until the key is let go.
  const record = page.locator('.chat-audio-record-button');
  await record.focus();
  await page.keyboard.down('Space');
  await expect(record).toContainText('00:01');
  await page.keyboard.up('Space');
  await expect(record).toHaveText('🎙️');
  await expect(messageArea(page).locator('audio')).toHaveAttribute('src', /^blob:/);
  // Held back while the note went up, the button has the keyboard again for the next one.
  await expect(record).toBeFocused();

  // Escape throws a note away and leaves the thread open.
  await page.keyboard.down('Enter');
  await expect(record).toHaveClass(/recording/);
  await page.keyboard.press('Escape');
  await page.keyboard.up('Enter');
  await expect(record).toHaveText('🎙️');
  await expect(box).toBeVisible();
  await expect(messageArea(page).locator('audio')).toHaveCount(1);
  await other.close();
});
