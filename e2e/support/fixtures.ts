import { test as base, expect, type Browser, type Page } from '@playwright/test';
import { join } from 'node:path';
import { insertMember } from '../../server/src/auth/newMember.ts';
import { openDatabase, sql, type Database } from '../../server/src/db/database.ts';
import { hashPassword } from '../../server/src/auth/passwords.ts';
import { getSetting, setSetting, type SettingKey } from '../../server/src/settings.ts';
import { startService, type RunningService } from './service.ts';

export interface TestMember {
  id: number;
  email: string;
  password: string;
  name: string;
}

let counter = 0;

/** Where a service keeps its rows: a PostgreSQL database, or its own SQLite file. */
export type ServiceDbPlace = Pick<RunningService, 'dataDir' | 'databaseUrl'>;

/** The running service's own database, opened beside it (WAL allows a second connection). */
export function openServiceDb(service: ServiceDbPlace): Promise<Database> {
  return openDatabase(service.databaseUrl ?? join(service.dataDir, 'lumetra.db'));
}

/** Runs `work` on the service's database and closes it again, whatever `work` does. */
export async function withServiceDb<T>(
  service: ServiceDbPlace,
  work: (db: Database) => Promise<T>,
): Promise<T> {
  const db = await openServiceDb(service);
  try {
    return await work(db);
  } finally {
    await db.close();
  }
}

/**
 * Writes a member straight into the service's database through the service's own insert and
 * password hash, so a member made here is exactly what registration would have made.
 */
export async function createMember(
  service: RunningService,
  fields: Partial<{ name: string; gender: string; points: number; role: string }> = {},
): Promise<TestMember> {
  counter++;
  const unique = `${process.pid}-${Date.now().toString(36)}-${counter}`;
  const email = `m${unique}@e2e.test`;
  const password = 'pass-' + unique;
  const name = fields.name ?? `عضو ${counter}`;
  const passwordHash = await hashPassword(password);
  const member = await withServiceDb(service, (db) =>
    insertMember(db, {
      name,
      email,
      passwordHash,
      gender: fields.gender ?? 'ذكر',
      birthDate: '1995-05-05',
      city: 'سوريا',
      points: fields.points ?? 100,
      role: fields.role ?? 'user',
    }),
  );
  return { id: member.id, email, password, name };
}

/**
 * Runs `work` with the service-wide settings it needs, written through the service's own setter,
 * and puts back what was there before, whatever `work` does: the worker's service is shared by
 * the tests after this one, which must not meet an announcement or a maintenance left behind.
 */
export async function withSettings<T>(
  service: RunningService,
  values: Partial<Record<SettingKey, string>>,
  work: () => Promise<T>,
): Promise<T> {
  const keys = Object.keys(values) as SettingKey[];
  const before = await withServiceDb(service, async (db) => {
    const found: [SettingKey, string][] = [];
    for (const key of keys) found.push([key, await getSetting(db, key)]);
    for (const key of keys) await setSetting(db, key, values[key]!);
    return found;
  });
  try {
    return await work();
  } finally {
    await withServiceDb(service, async (db) => {
      for (const [key, value] of before) await setSetting(db, key, value);
    });
  }
}

const escapeForPattern = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The conversation list's button that opens the chat with `name`: its accessible name starts
 * with the partner's name (the picture beside it is the button "صورة …", which opens the profile).
 */
export function conversationButton(page: Page, name: string) {
  return page.getByRole('button', { name: new RegExp(`^${escapeForPattern(name)}`) });
}

/** The notifications bell, whose name also tells the unread count. */
export function notificationBell(page: Page) {
  return page.getByRole('button', { name: /^الإشعارات/ });
}

/** The main page's bottom navigation. */
export function navigation(page: Page) {
  return page.getByRole('navigation', { name: 'التنقل الرئيسي' });
}

/**
 * A browser of its own for one member, as on their phone in Syria, signed in and on the main
 * page. `prepare` runs on the new page before it loads anything.
 */
export async function memberBrowser(
  browser: Browser,
  service: RunningService,
  member: TestMember,
  prepare?: (page: Page) => Promise<unknown> | void,
): Promise<Page> {
  const context = await browser.newContext({
    baseURL: service.baseURL,
    locale: 'ar-SY',
    timezoneId: 'Asia/Damascus',
  });
  const page = await context.newPage();
  await prepare?.(page);
  await signIn(page, member);
  await expect(navigation(page)).toBeVisible();
  return page;
}

/**
 * Answers the open dialog, whose text must match: a question gets `answer` typed first, then
 * `button` is pressed. The next dialog may follow at once, so only this one has to go.
 *
 * The dialog is found by its text, not as the page's only alertdialog: a ringing call's layers
 * are alertdialogs too, and a notice about that call is looked for while they may still be up.
 * Asked for as the only one, the two layers count as too many, which fails at once (Playwright
 * does not retry that) instead of waiting for the notice.
 */
export async function answerDialog(
  page: Page,
  text: string | RegExp,
  { answer, button = 'حسناً' }: { answer?: string; button?: 'حسناً' | 'إلغاء' } = {},
): Promise<void> {
  const dialog = page.getByRole('alertdialog').filter({ hasText: text });
  await expect(dialog).toBeVisible();
  if (answer !== undefined) await dialog.getByRole('textbox').fill(answer);
  await dialog.getByRole('button', { name: button }).click();
  await expect(dialog).toHaveCount(0);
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

/**
 * Members whose wallet log does not add up to their balance. Every movement is logged with its
 * sign (a charge request with 0), so any other sum means a point moved outside the ledger.
 */
function unbalancedMembers(db: Database) {
  return db.all(sql`SELECT m.id, m.points, COALESCE(SUM(l.amount), 0) AS logged
      FROM members m LEFT JOIN wallet_log l ON l.member_id = m.id
     GROUP BY m.id, m.points HAVING m.points <> COALESCE(SUM(l.amount), 0)`);
}

type WorkerFixtures = { service: RunningService; serviceDb: Database };

/** One service per worker; tests create their own members so they never collide. */
export const test = base.extend<{ baseURL: string; ledgerBalanced: void }, WorkerFixtures>({
  service: [
    async ({}, use) => {
      const service = await startService();
      await use(service);
      await service.stop();
    },
    { scope: 'worker' },
  ],
  serviceDb: [
    async ({ service }, use) => {
      const db = await openServiceDb(service);
      await use(db);
      await db.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ service }, use) => use(service.baseURL),
  // After every test, with its pages closed: each member of the worker's database (the test's own
  // and those before it) still has a log that sums to the balance.
  ledgerBalanced: [
    async ({ serviceDb }, use, testInfo) => {
      await use();
      if (testInfo.status === 'skipped') return;
      expect(await unbalancedMembers(serviceDb), 'members whose wallet log ≠ their points').toEqual(
        [],
      );
    },
    { auto: true },
  ],
});

export { expect };
