import type { Page } from '@playwright/test';
import { nowText, sql } from '../server/src/db/database.ts';
import { expectAccessible } from './support/axe.ts';
import {
  createMember,
  expect,
  navigation,
  signIn,
  test,
  withServiceDb,
} from './support/fixtures.ts';
import type { RunningService } from './support/service.ts';

/** A name no other test's member shares, so searches and cards find this one alone. */
const uniqueName = (base: string) => `${base} ${Date.now().toString(36)}${process.pid}`;

/**
 * Puts the member at the head of every discover list: online and verified, and seen later than
 * anyone else so far (two minutes ahead still counts as online).
 */
async function makeTopSuggestion(service: RunningService, id: number): Promise<void> {
  const seen = nowText(new Date(Date.now() + 120_000));
  await withServiceDb(service, (db) =>
    db.run(sql`UPDATE members SET is_verified = 1, last_seen = ${seen}, city = ${'حلب'}
      WHERE id = ${id}`),
  );
}

const memberRow = (page: Page, name: string) =>
  page.getByRole('listitem').filter({ hasText: name });

test.describe('people', () => {
  test('the discover card of another member: like, then a message from the card', async ({
    page,
    service,
  }) => {
    const rana = await createMember(service, { name: uniqueName('Rana'), gender: 'أنثى' });
    await makeTopSuggestion(service, rana.id);
    const member = await createMember(service);
    await signIn(page, member);

    const card = page.getByRole('article', { name: rana.name });
    await expect(card).toBeVisible();
    await expect(card).toContainText('✓ موثقة');
    await expect(card).toContainText('● متصل');
    await expect(card).toContainText('📍 حلب');
    await expectAccessible(page, 'discover');

    await page.getByRole('button', { name: '🤍 اضغط للاعجاب' }).click();
    await expect(page.getByRole('button', { name: '❤️ معجب' })).toBeVisible();
    const likes = await withServiceDb(service, (db) =>
      db.one(sql`SELECT COUNT(*) AS n FROM profile_likes
        WHERE member_id = ${member.id} AND target_id = ${rana.id}`),
    );
    expect(likes).toEqual({ n: 1 });

    // The like is the member's own: a fresh visit to discover reads it back from the service.
    await navigation(page).getByRole('button', { name: 'المشتركين' }).click();
    await navigation(page).getByRole('button', { name: 'اكتشاف' }).click();
    await expect(page.getByRole('button', { name: '❤️ معجب' })).toBeVisible();

    await page.getByRole('button', { name: '💬 أرسل رسالة' }).click();
    await expect(page.locator('.chat-thread-name')).toHaveText(rana.name);
    await expect(page.getByPlaceholder('اكتب رسالتك الفخمة هنا...')).toBeVisible();
  });

  test('the members list narrows as the member types, "×" restores it, and rows open the viewer', async ({
    page,
    service,
  }) => {
    const salma = await createMember(service, { name: uniqueName('Salma'), gender: 'أنثى' });
    const member = await createMember(service);
    await signIn(page, member);
    await navigation(page).getByRole('button', { name: 'المشتركين' }).click();

    const rows = page.getByRole('listitem');
    await expect(rows.first()).toContainText('『 admin tovik 』');
    await expect(memberRow(page, salma.name)).toBeVisible();
    const everyone = await rows.count();
    expect(everyone).toBeGreaterThan(2);
    await expectAccessible(page, 'members');

    const field = page.getByRole('textbox', { name: 'البحث عن مستخدم' });
    await field.pressSequentially(salma.name.slice(0, 4));
    await field.pressSequentially(salma.name.slice(4));
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText(salma.name);

    await page.getByRole('button', { name: 'مسح البحث' }).click();
    await expect(field).toHaveValue('');
    await expect(field).toBeFocused();
    await expect(rows).toHaveCount(everyone);
    await expect(rows.first()).toContainText('『 admin tovik 』');

    const viewer = page.getByRole('dialog', { name: salma.name });
    await memberRow(page, salma.name).getByRole('button', { name: 'عرض البروفايل' }).click();
    await expect(viewer).toBeVisible();
    await expect(viewer).toContainText('الجاذبية ❤️ • L.');
    await expect(page.getByRole('button', { name: 'إغلاق' })).toBeFocused();
    await expectAccessible(page, 'profile viewer');

    // Each way out closes the viewer and leaves the members page where it was; the picture opens
    // the viewer again like the button.
    const ways: Array<[string, () => Promise<unknown>]> = [
      ['×', () => page.getByRole('button', { name: 'إغلاق' }).click()],
      ['Escape', () => page.keyboard.press('Escape')],
      ['browser back', () => page.goBack()],
    ];
    for (const [way, leave] of ways) {
      await expect(viewer, way).toBeVisible();
      await leave();
      await expect(viewer, way).toHaveCount(0);
      await expect(page.locator('[data-tab="users"]'), way).toBeVisible();
      await memberRow(page, salma.name)
        .getByRole('button', { name: `عرض بروفايل ${salma.name}` })
        .click();
    }
    await expect(viewer).toBeVisible();
    await page.keyboard.press('Escape');

    // On a narrow phone the picture is the row's one way to the profile, and the search field
    // keeps the keyboard through it: the viewer hands the focus back when it closes.
    await page.setViewportSize({ width: 380, height: 800 });
    const row = memberRow(page, salma.name);
    await expect(row.getByRole('button', { name: 'عرض البروفايل' })).toBeHidden();
    await field.focus();
    await row.getByRole('button', { name: `عرض بروفايل ${salma.name}` }).click();
    await expect(viewer).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(viewer).toHaveCount(0);
    await expect(field).toBeFocused();
  });
});
