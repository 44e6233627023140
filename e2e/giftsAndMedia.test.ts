import type { Page } from '@playwright/test';
import { encodePng } from '../server/src/media/png.ts';
import { expectAccessible } from './support/axe.ts';
import { messageArea } from './support/chat.ts';
import {
  conversationButton,
  createMember,
  expect,
  memberBrowser,
  navigation,
  test,
  type TestMember,
} from './support/fixtures.ts';

async function openThreadWith(page: Page, partner: TestMember) {
  await navigation(page).getByRole('button', { name: 'الدردشات' }).click();
  await conversationButton(page, partner.name).click();
  await expect(page.getByPlaceholder('اكتب رسالتك الفخمة هنا...')).toBeVisible();
}

const overlay = (page: Page) => page.locator('.gift-overlay');
const bubbles = (page: Page, from: 'user' | 'girl') =>
  messageArea(page).locator(`.chat-message-${from}`);

test('a gift plays on both sides, and a picture and a real voice note reach both threads', async ({
  browser,
  service,
}) => {
  const samer = await createMember(service, { name: 'سامر المهدي', points: 500 });
  const lina = await createMember(service, { name: 'لينا الهادية', gender: 'أنثى', points: 0 });
  const a = await memberBrowser(browser, service, samer);
  const b = await memberBrowser(browser, service, lina);
  // Nothing lists a partner to start from yet, so the first word goes through the service itself.
  const hello = await a.request.post('/api/messages', {
    data: { receiver_id: lina.id, content: 'مساء الخير' },
  });
  expect(hello.ok()).toBe(true);
  await openThreadWith(a, lina);
  await openThreadWith(b, samer);

  // The gift: the sender's overlay plays at once, the receiver's when her thread brings it.
  await a.getByRole('button', { name: 'فتح قائمة الهدايا' }).click();
  const picker = a.getByRole('dialog', { name: '🎁 اختر هدية' });
  await expect(picker).toBeVisible();
  await expectAccessible(a, 'gift picker');
  await picker.getByRole('button', { name: /قلب حب/ }).click();
  await expect(picker).toBeHidden();
  for (const page of [a, b]) {
    await expect(overlay(page)).toContainText('قلب حب');
    await expect(overlay(page)).toContainText('هدية فاخرة');
  }
  // A tap on the composer goes through the overlay while it plays.
  await b.getByPlaceholder('اكتب رسالتك الفخمة هنا...').click({ timeout: 2_000 });
  await expect(b.getByPlaceholder('اكتب رسالتك الفخمة هنا...')).toBeFocused();
  for (const page of [a, b]) await expect(overlay(page)).toHaveCount(0);
  await expect(bubbles(a, 'user').locator('.gift-card')).toContainText('قلب حب');
  await expect(bubbles(b, 'girl').locator('.gift-card')).toContainText('💖');
  const points = (id: number) =>
    (service.db().prepare('SELECT points FROM members WHERE id = ?').get(id) as { points: number })
      .points;
  expect(points(samer.id)).toBe(480);

  // A picture, sent as it is; both threads draw it through the credentialed loader.
  const png = encodePng(new Uint8Array(24 * 24 * 4).fill(180), 24, 24);
  await a.locator('input[type=file]').setInputFiles({
    name: 'صورة.png',
    mimeType: 'image/png',
    buffer: png,
  });
  for (const [page, from] of [
    [a, 'user'],
    [b, 'girl'],
  ] as const) {
    const picture = bubbles(page, from).getByRole('img', { name: 'صورة' });
    await expect(picture).toHaveAttribute('src', /^blob:/);
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(24);
  }

  // A voice note from the fake microphone: held until the clock shows a second, then let go.
  const record = a.locator('.chat-audio-record-button');
  const box = (await record.boundingBox())!;
  await a.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await a.mouse.down();
  await expect(record).toHaveClass(/recording/);
  await expect(record).toContainText('00:01');
  await expect(record).toContainText('اسحب للإلغاء ←');
  await a.mouse.up();
  await expect(record).toHaveText('🎙️');
  for (const [page, from] of [
    [a, 'user'],
    [b, 'girl'],
  ] as const) {
    const note = bubbles(page, from).locator('audio');
    await expect(note).toHaveAttribute('src', /^blob:/);
    await expect
      .poll(() => note.evaluate((audio: HTMLAudioElement) => audio.readyState))
      .toBeGreaterThan(0);
  }
  const stored = service
    .db()
    // This pair's only: other tests in the same worker share the database.
    .prepare(
      `SELECT message_type, media_path FROM messages
       WHERE message_type IN ('image', 'audio') AND sender_id IN (?, ?) ORDER BY id`,
    )
    .all(samer.id, lina.id) as { message_type: string; media_path: string }[];
  expect(stored.map((row) => [row.message_type, row.media_path.split('.').pop()])).toEqual([
    ['image', 'png'],
    ['audio', 'weba'],
  ]);
  await expectAccessible(b, 'thread with a gift, a picture and a voice note');

  await a.context().close();
  await b.context().close();
});
