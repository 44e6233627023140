/*
 * Checks how the app starts in a browser: which files the sign-in page requests, what a visitor
 * can do before the entry script arrives, and how often a start asks certain API paths. Several
 * tests attach a request listener before the navigation they study, then compare the recorded
 * pathnames with the files listed for the build in `dist` or with fixed API paths. Where the order
 * matters, a route handler holds a response back until the test releases it, so the page can be
 * examined in between. File names are matched exactly, so `dist` has to be the build being served.
 */
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { readBundleSizes } from '../scripts/bundleSizes.ts';
import { expectAccessible } from './support/axe.ts';
import {
  createMember,
  expect,
  navigation,
  notificationBell,
  signIn,
  test,
} from './support/fixtures.ts';

/** Paths of the main page's own scripts and styles in this build. */
const mainPageFiles = () =>
  [...readBundleSizes(join(process.cwd(), 'dist')).mainPageFiles].map((file) => `/${file}`);

/**
 * The returned array is live: the listener goes on adding to it, so call this before the
 * navigation to be watched. Queries are dropped (`/api/me?x=1` becomes `/api/me`) and repeats are
 * kept, which lets tests count them.
 */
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
      // With an empty list, both file checks below would pass without proving anything.
      expect(files.some((file) => file.endsWith('.js'))).toBe(true);
      if (visitor.signedOutBefore) {
        // An init script runs before the page's own scripts, so the flag is already stored on the
        // first load.
        await page.addInitScript(() => localStorage.setItem('lumetra_logged_out', '1'));
      }
      const requested = recordRequests(page);
      const member = await createMember(service);

      await page.goto('/');
      await expect(page.getByRole('form', { name: 'تسجيل الدخول' })).toBeVisible();
      await expectAccessible(page, 'sign-in page');
      // A refused sign-in is a sign-in under way that never became one.
      await page.getByLabel('البريد الإلكتروني', { exact: true }).fill(member.email);
      // The email is a real member's, so the refusal comes from the password alone.
      await page.getByLabel('كلمة المرور', { exact: true }).fill(`${member.password}-wrong`);
      await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
      await expect(page.getByRole('alert')).toContainText(
        'البريد الإلكتروني أو كلمة المرور غير صحيحة',
      );
      // Waits for the network to settle, so a main page file requested late is still recorded
      // before the check that there are none.
      await page.waitForLoadState('networkidle');
      expect(requested.filter((path) => files.includes(path))).toEqual([]);

      await page.getByLabel('كلمة المرور', { exact: true }).fill(member.password);
      await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
      await expect(navigation(page)).toBeVisible();
      // The reverse check on the same growing record: no main page file may be left unrequested
      // after signing in.
      expect(files.filter((file) => !requested.includes(file))).toEqual([]);
    });
  }
});

/** Holds the app's entry script back until `release` is called, so the page's own drawing shows. */
async function holdEntryScript(page: Page): Promise<() => void> {
  const { manifest } = readBundleSizes(join(process.cwd(), 'dist'));
  const entry = Object.values(manifest).find((chunk) => chunk.isEntry)!.file;
  // A promise's executor runs at once, so `release` is assigned before the function returns. After
  // release the promise stays resolved, and later requests for the entry pass straight through.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**/${entry}`, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

test.describe('the page draws its first screen before the app arrives', () => {
  test('a visitor types and signs in on the drawn form; the app carries it out, asking "/api/me" once', async ({
    page,
    service,
  }) => {
    const member = await createMember(service);
    const restores = recordRequests(page);
    const release = await holdEntryScript(page);

    // The entry script being held, the page never finishes loading until it is released.
    await page.goto('/', { waitUntil: 'commit' });
    await page.getByLabel('البريد الإلكتروني', { exact: true }).fill(member.email);
    await page.getByLabel('كلمة المرور', { exact: true }).fill(member.password);
    await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
    // The optional chaining gives undefined if the page never set up `__lumetraStart`, and that
    // fails too: the object must exist and be untaken.
    expect(await page.evaluate(() => window.__lumetraStart?.taken)).toBe(false);
    await expect(navigation(page)).toHaveCount(0);

    release();
    await expect(navigation(page)).toBeVisible();
    // Counts the page's own requests and the app's together, so both a missing restore and a
    // repeated one fail.
    expect(restores.filter((path) => path === '/api/me')).toHaveLength(1);
  });

  test("a visitor with no session is sent the sign-in page drawn, without waiting for the restore's answer", async ({
    page,
  }) => {
    // Only the restore's answer is held here; the entry script loads freely, unlike in the test
    // above.
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    await page.route('**/api/me', async (route) => {
      await answered;
      await route.fallback();
    });
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.getByRole('form', { name: 'تسجيل الدخول' })).toBeVisible();
    await expect(page.locator('.shell-loading')).toHaveCount(0);
    answer();
    // Waits for the first-screen mark to go after the answer, so the form looked for next is the
    // one that remains afterwards.
    await expect(page.locator('#app[data-first-screen]')).toHaveCount(0);
    await expect(page.getByRole('form', { name: 'تسجيل الدخول' })).toBeVisible();
  });

  test("a member who comes back: the page itself asks for the main page's code and the first card's picture, before the app's code runs", async ({
    page,
    service,
  }) => {
    const member = await createMember(service);
    // Someone for discover to show.
    await createMember(service);
    await signIn(page, member);
    await expect(page.getByRole('article')).toBeVisible();
    // Lets the first load finish before recording starts, so its requests are not mistaken for
    // those of the reload.
    await page.waitForLoadState('networkidle');

    const code = mainPageFiles().filter((file) => file.endsWith('.js'));
    const requested = recordRequests(page);
    // Whoever the first card is (other tests' members share this service), its picture is the
    // one image the page asks for while the app's code is held.
    const pictures: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'image') pictures.push(request.url());
    });
    const release = await holdEntryScript(page);
    await page.reload({ waitUntil: 'commit' });

    // Polls because the requests go out in their own time; the filter leaves the paths still
    // missing, which a failure then lists.
    await expect
      .poll(() =>
        [...code, '/api/me', '/api/users/search'].filter((path) => !requested.includes(path)),
      )
      .toEqual([]);
    await expect.poll(() => pictures.length).toBeGreaterThan(0);
    // A browser sends six requests at a time to one origin: three of the main page's files go
    // beside the entry and the two answers, and the picture goes ahead of the rest.
    const picture = new URL(pictures[0]).pathname;
    // Cuts the record at the picture's first request. If the entry, three main page files, the
    // picture and a fourth file were asked for in that order, the slice holds three and passes;
    // the fourth ahead of the picture would fail.
    const beforePicture = requested.slice(0, requested.indexOf(picture));
    expect(
      mainPageFiles().filter((path) => beforePicture.includes(path)).length,
    ).toBeLessThanOrEqual(3);
    // Nothing of the app has run: the page's own script asked for all of it.
    expect(await page.evaluate(() => window.__lumetraStart?.taken)).toBe(false);

    release();
    await expect(navigation(page)).toBeVisible();
    await expect(page.getByRole('article')).toBeVisible();
    await expectAccessible(page, 'main page after a restore');
    // The restore's request is the page's, not asked again.
    expect(requested.filter((path) => path === '/api/me')).toHaveLength(1);
  });
});

test('a member whose session has ended by the time the restore asks ends on the sign-in page', async ({
  page,
  service,
}) => {
  const member = await createMember(service);
  await signIn(page, member);
  // The sign-in must be complete before the reload, which could otherwise cut its request short.
  await expect(navigation(page)).toBeVisible();
  // Set only after signing in, so it is the reload's restore that meets the refusal.
  await page.route('**/api/me', (route) =>
    route.fulfill({ status: 401, json: { success: false, message: 'غير مسجل الدخول' } }),
  );
  await page.reload();
  await expect(page.getByRole('form', { name: 'تسجيل الدخول' })).toBeVisible();
  await expect(navigation(page)).toHaveCount(0);
});

test('a signed-in start draws the main page once, with its first tab already in it', async ({
  page,
  service,
}) => {
  const member = await createMember(service);
  await signIn(page, member);
  await expect(navigation(page)).toBeVisible();
  // Noted at the very mutation that brings the navigation in, before any later drawing.
  await page.addInitScript(() => {
    // Observes the whole document because the init script runs before `#app` exists. The callback
    // comes after the script that changed the tree, before the browser paints.
    new MutationObserver((_, observer) => {
      if (!document.querySelector('#app nav')) return;
      const tab = document.querySelector('.shell-tab--discover');
      // Kept on the root element for the test to read later. A tab with two children gives "2"; an
      // empty or absent one gives "0", which the pattern below rejects.
      document.documentElement.dataset.tabAtFirstDraw = String(tab?.childElementCount ?? 0);
      // Stops after the first sighting, so later drawings cannot overwrite the count.
      observer.disconnect();
    }).observe(document, { subtree: true, childList: true });
  });
  await page.reload();
  await expect(navigation(page)).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('data-tab-at-first-draw', /^[1-9]/);
});

test("a signed-in start asks each of its requests once: the restore, discover's first search, the notifications' first poll", async ({
  page,
  service,
}) => {
  const member = await createMember(service);
  // Someone for discover to show.
  await createMember(service);
  await signIn(page, member);
  await expect(page.getByRole('article')).toBeVisible();
  await page.waitForLoadState('networkidle');

  const asked: string[] = [];
  page.on('request', (request) => {
    // Only GET requests count, by path without the query, so a search is counted whatever its
    // parameters.
    if (request.method() === 'GET') asked.push(new URL(request.url()).pathname);
  });
  await page.reload();
  await expect(page.getByRole('article')).toBeVisible();
  await expect(notificationBell(page)).toBeVisible();
  // Gives a repeated request time to show up before the counting.
  await page.waitForLoadState('networkidle');

  const times = (path: string) => asked.filter((asked) => asked === path).length;
  // Comparing the three counts as one object makes a failure show them all together.
  expect({
    restore: times('/api/me'),
    search: times('/api/users/search'),
    notifications: times('/api/notifications'),
  }).toEqual({ restore: 1, search: 1, notifications: 1 });
});
