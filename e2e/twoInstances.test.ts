import { expect, test, type Browser, type Page, type WebSocket } from '@playwright/test';
import { hashPassword } from '../server/src/auth/passwords.ts';
import { insertMember } from '../server/src/auth/newMember.ts';
import { sql } from '../server/src/db/database.ts';
import { TEXTS } from '../server/src/routes/calls.ts';
import {
  clusterDatabaseServer,
  clusterRedis,
  startCluster,
  type Cluster,
} from './support/cluster.ts';
import { answerDialog, navigation } from './support/fixtures.ts';
import { toastNotice } from './support/chat.ts';

// Two instances on one PostgreSQL and one Redis; `npm test` starts both servers.
test.skip(
  !clusterDatabaseServer || !clusterRedis,
  'needs LUMETRA_TEST_DATABASE_URL and LUMETRA_TEST_REDIS_URL (npm test provides them)',
);
test.describe.configure({ mode: 'serial' });

let cluster: Cluster;
let made = 0;

test.beforeAll(async () => {
  cluster = await startCluster(2);
});
test.afterAll(async () => {
  // Every point that moved on either instance went through the ledger.
  const unbalanced = await cluster.db.all(sql`
    SELECT m.id FROM members m LEFT JOIN wallet_log l ON l.member_id = m.id
    GROUP BY m.id, m.points HAVING m.points <> COALESCE(SUM(l.amount), 0)`);
  expect(unbalanced, 'members whose wallet log ≠ their points').toEqual([]);
  await cluster.stop();
});

interface Member {
  id: number;
  email: string;
  password: string;
  name: string;
}

async function member(name: string, points = 100): Promise<Member> {
  made++;
  const email = `c${made}-${Date.now().toString(36)}@cluster.test`;
  const password = `pass-${made}-${Date.now()}`;
  const row = await insertMember(cluster.db, {
    name,
    email,
    passwordHash: await hashPassword(password),
    gender: 'ذكر',
    birthDate: '1995-05-05',
    city: 'سوريا',
    points,
    role: 'user',
  });
  return { id: row.id, email, password, name };
}

/** Every realtime socket a page made, from its first load on: the app may open one at sign-in. */
const socketsOf = new WeakMap<Page, WebSocket[]>();

/** A member's page through a front door that sends it to `first`, or the other once it is down. */
async function pageOn(browser: Browser, who: Member, first: number): Promise<Page> {
  const order = first === 0 ? cluster.instances : [...cluster.instances].reverse();
  const context = await browser.newContext({
    baseURL: await cluster.frontDoor(order),
    locale: 'ar-SY',
    timezoneId: 'Asia/Damascus',
  });
  const page = await context.newPage();
  const sockets: WebSocket[] = [];
  page.on('websocket', (ws) => sockets.push(ws));
  socketsOf.set(page, sockets);
  await page.goto('/');
  await page.getByLabel('البريد الإلكتروني', { exact: true }).fill(who.email);
  await page.getByLabel('كلمة المرور', { exact: true }).fill(who.password);
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
  await expect(navigation(page)).toBeVisible();
  return page;
}

/** A signed-in session straight on one instance, as a second phone of the member would be. */
async function sessionOn(instance: number, who: { email: string; password: string }) {
  const base = cluster.instances[instance].baseURL;
  const login = await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: who.email, password: who.password }),
  });
  expect(login.status).toBe(200);
  const cookie = login.headers
    .getSetCookie()
    .map((line) => line.split(';')[0])
    .join('; ');
  return (path: string, body?: unknown) =>
    fetch(`${base}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { cookie, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
}

const pointsOf = async (id: number) =>
  (await cluster.db.one(sql<{ points: number }>`SELECT points FROM members WHERE id = ${id}`))!
    .points;

test('a message, its notice and a gift cross from one instance to the other, the gift paid once', async ({
  browser,
}) => {
  const [rami, huda] = [await member('رامي الأول'), await member('هدى الثانية')];
  const onFirst = await sessionOn(0, rami);
  expect((await onFirst('/api/messages', { receiver_id: huda.id, content: 'أهلاً' })).status).toBe(
    200,
  );
  const hudaPage = await pageOn(browser, huda, 1);
  // The chat screen holds the realtime channel; the notice can only come once it is open.
  await navigation(hudaPage).getByRole('button', { name: 'الدردشات' }).click();
  await expect.poll(() => cluster.holdsSocket(huda.id)).toBe(true);

  // Sent on the first instance; the second shows Huda its notice at once, not at the next poll.
  const say = async (content: string) =>
    expect((await onFirst('/api/messages', { receiver_id: huda.id, content })).status).toBe(200);
  await say('من الخادم الأول');
  const notice = toastNotice(hudaPage, 'من الخادم الأول');
  await expect(notice).toBeVisible({ timeout: 5000 });
  await notice.click();
  await expect(hudaPage.getByText('من الخادم الأول', { exact: true })).toBeVisible();
  // With the thread open, the next message arrives through the frame within seconds.
  await say('وهذه أيضًا');
  await expect(hudaPage.getByText('وهذه أيضًا', { exact: true })).toBeVisible({ timeout: 5000 });

  const before = await pointsOf(rami.id);
  const gift = await onFirst('/api/gifts', { receiver_id: huda.id, gift_id: 'rose' });
  expect(gift.status).toBe(200);
  expect(before - (await pointsOf(rami.id))).toBe(10);
});

test('the send rate counts a member’s messages on every instance together', async () => {
  const [fast, friend] = [await member('سريع'), await member('صديق')];
  const sends = [await sessionOn(0, fast), await sessionOn(1, fast)];
  const statuses = await Promise.all(
    Array.from({ length: 8 }, (_, i) =>
      sends[i % 2]('/api/messages', { receiver_id: friend.id, content: `رسالة ${i}` }).then(
        (response) => response.status,
      ),
    ),
  );
  // Five a second for the member, not five on each instance.
  expect(statuses.filter((status) => status === 200)).toHaveLength(5);
  expect(statuses.filter((status) => status === 429)).toHaveLength(3);
});

test('a ban made on one instance closes the member’s socket on the other', async ({ browser }) => {
  const banned = await member('محظور قريبًا');
  const page = await pageOn(browser, banned, 1);
  const sockets = socketsOf.get(page)!;
  // The chat screen opens the realtime channel; once the other instance knows of it, the ban can
  // only reach it across instances.
  await navigation(page).getByRole('button', { name: 'الدردشات' }).click();
  await expect.poll(() => cluster.holdsSocket(banned.id)).toBe(true);
  await expect.poll(() => sockets.filter((ws) => !ws.isClosed()).length).toBe(1);
  const ws = sockets.find((open) => !open.isClosed())!;
  const closed = new Promise((resolve) => ws.on('close', resolve));
  const owner = await sessionOn(0, { email: cluster.ownerEmail, password: cluster.ownerPassword });
  expect((await owner(`/api/admin/users/ban/${banned.id}`, {})).status).toBe(200);
  await closed;
});

test('a call rings and is accepted across instances, and stopping one instance ends no call', async ({
  browser,
}) => {
  const [caller, callee] = [await member('المتصل', 500), await member('المجيب')];
  // The callee's phone reaches the first instance, the caller's the second.
  const callerSession = await sessionOn(1, caller);
  expect(
    (await callerSession('/api/messages', { receiver_id: callee.id, content: 'سأتصل' })).status,
  ).toBe(200);
  const calleePage = await pageOn(browser, callee, 0);
  await navigation(calleePage).getByRole('button', { name: 'الدردشات' }).click();
  await expect.poll(() => cluster.holdsSocket(callee.id)).toBe(true);
  const placed = await callerSession('/api/calls', { receiver_id: callee.id });
  expect(placed.status).toBe(200);
  const callId = ((await placed.json()) as { call_id: number }).call_id;

  const incoming = calleePage.getByRole('alertdialog', { name: 'مكالمة واردة' });
  await expect(incoming).toContainText(caller.name);
  await incoming.getByRole('button', { name: '✅ قبول' }).click();
  await answerDialog(calleePage, TEXTS.noMediaServer);
  await expect(calleePage.getByRole('dialog', { name: '📞 مكالمة جارية' })).toBeVisible();

  // The callee's instance stops. Their phone comes back through the front door to the other
  // instance within the grace period, so nobody counts as gone and the call goes on, stamped by
  // the remaining instance's sweeper past the moment the grace would have run out.
  const stoppedAt = Date.now();
  await cluster.instances[0].stop();
  const graceOver = stoppedAt + 13_000;
  await expect
    .poll(
      async () =>
        (await cluster.db.one(
          sql<{ checked_at: number | null }>`SELECT checked_at FROM calls WHERE id = ${callId}`,
        ))!.checked_at ?? 0,
      { timeout: 40_000 },
    )
    .toBeGreaterThan(graceOver);
  const call = await cluster.db.one(
    sql<{ status: string }>`SELECT status FROM calls WHERE id = ${callId}`,
  );
  expect(call?.status).toBe('started');
  await expect(calleePage.getByRole('dialog', { name: '📞 مكالمة جارية' })).toBeVisible();

  // Both in the call's media room since the accept, as the media server's events would tell, so
  // the end has something to bill.
  await cluster.db.run(sql`UPDATE calls SET billed_from = started_at, caller_in_room = 1,
                             receiver_in_room = 1 WHERE id = ${callId}`);
  const ended = await callerSession('/api/calls/end', { call_id: callId });
  expect(ended.status).toBe(200);
  const charged = await cluster.db.all(
    sql<{
      amount: number;
    }>`SELECT amount FROM wallet_log WHERE member_id = ${caller.id} AND kind = 'call'`,
  );
  expect(charged).toHaveLength(1);
});
