import { test as base, expect, type Page } from '@playwright/test';
import { randomBytes, scryptSync } from 'node:crypto';
import { startService, type RunningService } from './service.ts';

export interface TestMember {
  id: number;
  email: string;
  password: string;
  name: string;
}

let counter = 0;

/** Writes a member straight into the service's database, hashed the way the service hashes. */
export function createMember(
  service: RunningService,
  fields: Partial<{
    name: string;
    gender: string;
    points: number;
    role: string;
    deletion_pending: number;
  }> = {},
): TestMember {
  counter++;
  const unique = `${process.pid}-${Date.now().toString(36)}-${counter}`;
  const email = `m${unique}@e2e.test`;
  const password = 'pass-' + unique;
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, 32, { N: 16384, r: 8, p: 1 });
  const hash = ['scrypt', 16384, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
  const name = fields.name ?? `عضو ${counter}`;
  const db = service.db();
  const result = db
    .prepare(
      `INSERT INTO members (public_id, name, email, password_hash, gender, birth_date, city, points, role, deletion_pending, created_at)
       VALUES (?, ?, ?, ?, ?, '1995-05-05', 'سوريا', ?, ?, ?, datetime('now'))`,
    )
    .run(
      String(100000 + Math.floor(Math.random() * 899999)),
      name,
      email,
      hash,
      fields.gender ?? 'ذكر',
      fields.points ?? 100,
      fields.role ?? 'user',
      fields.deletion_pending ?? 0,
    );
  return { id: Number(result.lastInsertRowid), email, password, name };
}

/** The main page's bottom navigation. */
export function navigation(page: Page) {
  return page.getByRole('navigation', { name: 'التنقل الرئيسي' });
}

/**
 * Answers the open dialog, whose text must match: a question gets `answer` typed first, then
 * `button` is pressed. The next dialog may follow at once, so only this one has to go.
 */
export async function answerDialog(
  page: Page,
  text: string | RegExp,
  { answer, button = 'حسناً' }: { answer?: string; button?: 'حسناً' | 'إلغاء' } = {},
): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText(text);
  if (answer !== undefined) await dialog.getByRole('textbox').fill(answer);
  await dialog.getByRole('button', { name: button }).click();
  await expect(dialog.filter({ hasText: text })).toHaveCount(0);
}

/** Signs in through the real sign-in page. */
export async function signIn(
  page: Page,
  member: { email: string; password: string },
): Promise<void> {
  await page.goto('/');
  await page.getByLabel('البريد الإلكتروني', { exact: true }).fill(member.email);
  await page.getByLabel('كلمة المرور', { exact: true }).fill(member.password);
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
}

type WorkerFixtures = { service: RunningService };

/** One service per worker; tests create their own members so they never collide. */
export const test = base.extend<{ baseURL: string }, WorkerFixtures>({
  service: [
    async ({}, use) => {
      const service = await startService();
      await use(service);
      await service.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ service }, use) => use(service.baseURL),
});

export { expect };
