/*
 * Plays calls between two members, each signed in with a browser of their own, and checks what
 * both pages and the database hold after a call is accepted, cancelled, rejected or abandoned.
 * While a page lives, its request paths are collected in a shared map; the build's manifest tells
 * which scripts belong to the room client, and comparing the two shows when that client is
 * fetched. It must be absent until a call is accepted. The manifest is read from dist, so a build
 * has to be there first, and a message has to exist before a thread can be opened.
 */
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { readBundleSizes } from '../scripts/bundleSizes.ts';
import { TEXTS } from '../server/src/routes/calls.ts';
import { expectAccessible } from './support/axe.ts';
import {
  answerDialog,
  conversationButton,
  createMember,
  expect,
  memberBrowser,
  navigation,
  test,
  type TestMember,
} from './support/fixtures.ts';
import type { RunningService } from './support/service.ts';

/** Every path each member's page asked for, from before sign-in on. */
const requested = new Map<Page, string[]>();

const signedIn = (browser: Browser, service: RunningService, member: TestMember) =>
  memberBrowser(browser, service, member, (page) => {
    // The map gets this array while it is still empty and the listener keeps appending to the same
    // one, so a later read sees the requests made up to then, in order.
    const paths: string[] = [];
    // Only the pathname is kept, without origin or query, so that it can equal the paths
    // roomClientFiles returns.
    page.on('request', (request) => paths.push(new URL(request.url()).pathname));
    requested.set(page, paths);
  });

async function openThreadWith(page: Page, partner: TestMember) {
  // The conversation was just made through the service; a fresh page lists it at once instead
  // of at the list's next periodic reload.
  await page.reload();
  // Reloading does not remove the request listener, so paths from before and after it end up in
  // one list.
  await navigation(page).getByRole('button', { name: 'الدردشات' }).click();
  await conversationButton(page, partner.name).click();
  await expect(page.getByPlaceholder('اكتب رسالتك الفخمة هنا...')).toBeVisible();
}

const inCall = (page: Page) => page.getByRole('dialog', { name: '📞 مكالمة جارية' });

/** The room client's own script files in this build: its entry chunk and what only it imports. */
function roomClientFiles(): string[] {
  const { manifest, start } = readBundleSizes(join(process.cwd(), 'dist'));
  const entry = manifest['src/calls/media/liveKitRoom.ts'];
  // Chunks that the start page loads anyway are dropped, since they would show up at sign-in and
  // look like an early fetch. If the entry imports chunks A and B and B is in the start set, the
  // result is the entry's file followed by A's.
  const own = (entry.imports ?? []).filter((key) => !start.has(key));
  return [entry.file, ...own.map((key) => manifest[key].file)].map((file) => `/${file}`);
}

/**
 * Works only for pages opened through signedIn, which fills the map. Order and repeats are kept,
 * so equality with the file list means each file was asked for once, the entry first.
 */
const roomClientRequests = (page: Page, files: string[]) =>
  requested.get(page)!.filter((path) => files.includes(path));

test('a call accepted on the wallet tab, held on both sides and ended with its summary', async ({
  browser,
  service,
}) => {
  const files = roomClientFiles();
  const samer = await createMember(service, { name: 'سامر المتصل', points: 500 });
  const lina = await createMember(service, { name: 'لينا المجيبة', gender: 'أنثى', points: 0 });
  const a = await signedIn(browser, service, samer);
  const b = await signedIn(browser, service, lina);
  // The page's request object shares its cookies, so this message is sent as the caller.
  const hello = await a.request.post('/api/messages', {
    data: { receiver_id: lina.id, content: 'مرحبا' },
  });
  expect(hello.ok()).toBe(true);
  await openThreadWith(a, lina);
  // The callee sits on the wallet tab, so the incoming layer has to appear outside the chat
  // screen.
  await navigation(b).getByRole('button', { name: 'المحفظة' }).click();

  await a.getByRole('button', { name: 'اتصال' }).click();
  const ringing = a.getByRole('dialog', { name: 'جاري الاتصال...' });
  await expect(ringing).toContainText(lina.name);
  await expectAccessible(a, 'ringing layer');

  // Notices are alertdialogs as well, so the ringing layer is picked out by its text.
  const incoming = b.getByRole('alertdialog').filter({ hasText: 'اتصال وارد...' });
  await expect(incoming).toContainText(samer.name);
  await expectAccessible(b, 'incoming call layer');
  // Neither signing in, nor the chat screen, nor a call ringing fetches the room client.
  for (const page of [a, b]) expect(roomClientRequests(page, files)).toEqual([]);
  await incoming.getByRole('button', { name: '✅ قبول' }).click();

  // This service has no media server: each member is told so, and the call goes on without it.
  for (const page of [a, b]) {
    await answerDialog(page, TEXTS.noMediaServer);
    // Read once, without retrying, and so placed after the notice has been answered.
    expect(roomClientRequests(page, files)).toEqual(files);
  }
  await expect(ringing).toHaveCount(0);
  // Without media nothing is billed and the clock, which counts from a device's own media
  // connection, stands at zero.
  for (const page of [a, b]) await expect(inCall(page)).toContainText('00:00');
  const controls = inCall(b);
  for (const [name, pressed] of [
    ['مكبر الصوت', 'true'],
    ['الكاميرا', 'false'],
    ['كتم الميكروفون', 'false'],
  ]) {
    // Without exact, the camera's name would also match the button that switches cameras, whose
    // name contains it, and the locator would be ambiguous.
    const button = controls.getByRole('button', { name, exact: true });
    await expect(button).toHaveAttribute('aria-pressed', pressed);
  }
  await expect(controls.getByRole('button', { name: 'تبديل الكاميرا' })).toBeVisible();
  await controls.getByRole('button', { name: 'مكبر الصوت' }).click();
  await expect(controls.getByRole('button', { name: 'مكبر الصوت' })).toHaveText('🔉');
  await expectAccessible(b, 'in-call layer');

  await a.getByRole('button', { name: 'إنهاء المكالمة' }).click();
  // A pattern, because the duration varies; \s* accepts any whitespace, or none, between the two
  // parts.
  await answerDialog(a, /📞 انتهت المكالمة\s*⏱️ المدة: /);
  // Only the caller hung up, yet the layer has to close on both pages.
  for (const page of [a, b]) await expect(inCall(page)).toHaveCount(0);
  // Never both in a media room: the call cost nothing.
  const points = service.db().prepare('SELECT points FROM members WHERE id = ?').get(samer.id);
  expect(points).toEqual({ points: 500 });
});

test('a call cancelled while it rings tells the callee and costs nothing', async ({
  browser,
  service,
}) => {
  const files = roomClientFiles();
  const rami = await createMember(service, { name: 'رامي المتصل', points: 100 });
  const noor = await createMember(service, { name: 'نور المجيبة', gender: 'أنثى' });
  const a = await signedIn(browser, service, rami);
  const b = await signedIn(browser, service, noor);
  await a.request.post('/api/messages', { data: { receiver_id: noor.id, content: 'مساء الخير' } });
  await openThreadWith(a, noor);

  await a.getByRole('button', { name: 'اتصال' }).click();
  const incoming = b.getByRole('alertdialog').filter({ hasText: 'اتصال وارد...' });
  await expect(incoming).toContainText(rami.name);
  await a.getByRole('button', { name: 'إلغاء المكالمة' }).click();

  await answerDialog(b, '📞 تم إلغاء المكالمة');
  // Covers the ringing layer and the answered notice at once, as both have this role.
  await expect(b.getByRole('alertdialog')).toHaveCount(0);
  await expect(a.getByRole('dialog', { name: 'جاري الاتصال...' })).toHaveCount(0);
  await expect(a.getByRole('alertdialog')).toHaveCount(0);
  // The caller was created for this test and rings once, so his id picks out a single row.
  const call = service.db().prepare('SELECT status FROM calls WHERE caller_id = ?').get(rami.id);
  expect(call).toEqual({ status: 'cancelled' });
  const points = service.db().prepare('SELECT points FROM members WHERE id = ?').get(rami.id);
  expect(points).toEqual({ points: 100 });
  for (const page of [a, b]) expect(roomClientRequests(page, files)).toEqual([]);
});

test('a rejected call tells the caller, and a call whose callee leaves ends by itself', async ({
  browser,
  service,
}) => {
  const omar = await createMember(service, { name: 'عمر المتصل', points: 500 });
  const huda = await createMember(service, { name: 'هدى المجيبة', gender: 'أنثى' });
  const a = await signedIn(browser, service, omar);
  const b = await signedIn(browser, service, huda);
  await a.request.post('/api/messages', { data: { receiver_id: huda.id, content: 'أهلا' } });
  await openThreadWith(a, huda);

  await a.getByRole('button', { name: 'اتصال' }).click();
  // A locator is looked up anew at each use, so this one serves both the rejected call and the
  // second one.
  const shellLayer = b.getByRole('alertdialog').filter({ hasText: 'اتصال وارد...' });
  await shellLayer.getByRole('button', { name: '❌ رفض' }).click();
  await answerDialog(a, '📞 تم رفض المكالمة');
  await expect(a.getByRole('dialog', { name: 'جاري الاتصال...' })).toHaveCount(0);
  // The first layer has to be gone before the second call, or the accept button pressed later
  // could belong to the old one.
  await expect(b.getByRole('alertdialog')).toHaveCount(0);

  await a.getByRole('button', { name: 'اتصال' }).click();
  await shellLayer.getByRole('button', { name: '✅ قبول' }).click();
  await answerDialog(a, TEXTS.noMediaServer);
  await expect(inCall(a)).toBeVisible();
  // Closing the context takes the callee's page away without a press on the hang-up button; the
  // caller's layer must then disappear with no action on his side.
  await b.context().close();
  await expect(inCall(a)).toHaveCount(0);
});
