import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { readBundleSizes } from '../scripts/bundleSizes.ts';
import { expectAccessible } from './support/axe.ts';
import { createMember, expect, navigation, test } from './support/fixtures.ts';

/** Paths of the main page's own scripts and styles in this build. */
const mainPageFiles = () =>
  [...readBundleSizes(join(process.cwd(), 'dist')).mainPageFiles].map((file) => `/${file}`);

function recordRequests(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request) => paths.push(new URL(request.url()).pathname));
  return paths;
}

test.describe('what the sign-in page loads', () => {
  for (const visitor of [
    { who: 'a first-time visitor, while the session restore asks', signedOutBefore: false },
    { who: 'a member who signed out on this device', signedOutBefore: true },
  ]) {
    test(`${visitor.who}: only the sign-in page, and the main page once signed in`, async ({
      page,
      service,
    }) => {
      const files = mainPageFiles();
      expect(files.some((file) => file.endsWith('.js'))).toBe(true);
      if (visitor.signedOutBefore) {
        await page.addInitScript(() => localStorage.setItem('lumetra_logged_out', '1'));
      }
      const requested = recordRequests(page);
      const member = await createMember(service);

      await page.goto('/');
      await expect(page.getByRole('form', { name: 'تسجيل الدخول' })).toBeVisible();
      await expectAccessible(page, 'sign-in page');
      // A refused sign-in is a sign-in under way that never became one.
      await page.getByLabel('البريد الإلكتروني', { exact: true }).fill(member.email);
      await page.getByLabel('كلمة المرور', { exact: true }).fill(`${member.password}-wrong`);
      await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
      await expect(page.getByRole('alert')).toContainText(
        'البريد الإلكتروني أو كلمة المرور غير صحيحة',
      );
      await page.waitForLoadState('networkidle');
      expect(requested.filter((path) => files.includes(path))).toEqual([]);

      await page.getByLabel('كلمة المرور', { exact: true }).fill(member.password);
      await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
      await expect(navigation(page)).toBeVisible();
      expect(files.filter((file) => !requested.includes(file))).toEqual([]);
    });
  }
});
