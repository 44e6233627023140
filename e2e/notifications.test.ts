/*
 * Takes the notifications panel through its whole use by one member: two unread entries, opening,
 * muting, a cancelled clear and a confirmed one. The entries are inserted before sign-in, so the
 * first poll already finds them. Each result is checked on screen, and reading and clearing are
 * also checked in the database the service uses.
 */
import { expectAccessible } from './support/axe.ts';
import { createMember, expect, signIn, test } from './support/fixtures.ts';

test('the notifications panel marks read on opening, keeps the sound choice and clears on confirmation', async ({
  page,
  service,
}) => {
  const member = await createMember(service);
  const db = service.db();
  const add = db.prepare(
    `INSERT INTO notifications (member_id, title, message, type, created_at) VALUES (?, ?, ?, 'general', datetime('now'))`,
  );
  add.run(member.id, 'أهلاً بك', 'مرحباً في لوميترا');
  add.run(member.id, 'هدية جديدة', 'وصلتك وردة');
  // Counts in the database, not on the bell, so it shows whether the service stored the change.
  const unread = () =>
    (
      db
        .prepare('SELECT COUNT(*) AS n FROM notifications WHERE member_id = ? AND is_read = 0')
        .get(member.id) as {
        n: number;
      }
    ).n;

  await signIn(page, member);
  // Matched by its beginning, because the name gains the count while something is unread and loses
  // it afterwards.
  const bell = page.getByRole('button', { name: /^الإشعارات/ });
  await expect(bell).toHaveText('🔔 ٢');
  await expect(bell).toHaveAccessibleName('الإشعارات، ٢ غير مقروءين');
  // The count the bell shows is in its name too (axe's label-in-name rule).
  await expectAccessible(page, 'main page with unread notifications');
  // What was already there at the first poll is listed, never toasted.
  await expect(page.getByRole('status')).toBeEmpty();

  await bell.click();
  const panel = page.getByRole('dialog', { name: 'الإشعارات' });
  await expect(panel.getByText('أهلاً بك')).toBeVisible();
  await expect(panel.getByText('هدية جديدة')).toBeVisible();
  await expectAccessible(page, 'notifications panel');
  // Opening the panel is the only action taken; the update reaches the database a little later,
  // hence the poll.
  await expect.poll(unread).toBe(0);
  await expect(bell).toHaveText('🔔');
  await expect(bell).toHaveAccessibleName('الإشعارات');
  await expect(panel.getByRole('button', { name: 'إغلاق' })).toBeFocused();
  // Escape closes the panel and hands the focus back to the bell.
  await page.keyboard.press('Escape');
  await expect(panel).toHaveCount(0);
  await expect(bell).toBeFocused();
  await bell.click();

  // The button's label names the current state: pressed while it says sound, it must say silent
  // even after a reload.
  await panel.getByRole('button', { name: '🔊 الصوت' }).click();
  await page.reload();
  await bell.click();
  await expect(panel.getByRole('button', { name: '🔇 صامت' })).toBeVisible();

  await panel.getByRole('button', { name: '🗑️ مسح السجل' }).click();
  const question = page.getByRole('alertdialog');
  await expect(question).toContainText('هل تريد مسح سجل الإشعارات بالكامل؟');
  await expectAccessible(page, 'confirmation over the notifications panel');
  // The question starts on its cancel button: Enter alone clears nothing.
  await expect(question.getByRole('button', { name: 'إلغاء' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(question).toHaveCount(0);
  // The entry is still listed after the cancelled question, so the second attempt has something to
  // clear.
  await expect(panel.getByText('أهلاً بك')).toBeVisible();
  await panel.getByRole('button', { name: '🗑️ مسح السجل' }).click();
  await question.getByRole('button', { name: 'حسناً' }).click();
  await expect(panel.getByText('لا يوجد إشعارات')).toBeVisible();
  // An empty panel could merely hide the entries; a count of 0 shows that the rows are gone.
  await expect
    .poll(() =>
      db.prepare('SELECT COUNT(*) AS n FROM notifications WHERE member_id = ?').get(member.id),
    )
    .toEqual({ n: 0 });
});
