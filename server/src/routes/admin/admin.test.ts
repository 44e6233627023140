import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sql } from '../../db/database.ts';
import { storeAvatar, storeUpload } from '../../media/storage.ts';
import { OUT_OF_REACH } from '../../admin/banning.ts';
import { createHarness, type Harness } from '../../testing/harness.ts';

let h: Harness;

type Role = 'user' | 'moderator' | 'admin' | 'owner';

async function account(role: Role = 'user', points = 0) {
  const added = await h.addMember({ role, points });
  return { ...added, cookie: await h.cookieFor(added) };
}

const signedIn = async (cookie: string) =>
  (await h.as(cookie, { method: 'GET', url: '/api/me' })).statusCode === 200;

const post = (cookie: string, url: string) => h.as(cookie, { method: 'POST', url });

beforeEach(async () => {
  h = await createHarness();
});
afterEach(async () => {
  await h.close();
});

describe('who may ban whom', () => {
  it.each<[Role, Role | 'self', boolean]>([
    ['owner', 'admin', true],
    ['owner', 'self', false],
    ['admin', 'user', true],
    ['admin', 'moderator', true],
    ['admin', 'admin', false],
    ['admin', 'owner', false],
    ['admin', 'self', false],
    ['moderator', 'user', true],
    ['moderator', 'moderator', false],
  ])('%s banning %s: %s', async (actorRole, targetRole, allowed) => {
    const actor = await account(actorRole);
    const target = targetRole === 'self' ? actor : await account(targetRole);
    const response = await post(actor.cookie, `/api/admin/users/ban/${target.id}`);
    expect(response.json().success).toBe(allowed);
    if (!allowed) expect(response.json().message).toBe(OUT_OF_REACH);
    expect(await signedIn(target.cookie)).toBe(!allowed);
  });

  it('unbanning lets the member sign in again', async () => {
    const admin = await account('admin');
    const target = await account();
    await post(admin.cookie, `/api/admin/users/ban/${target.id}`);
    await post(admin.cookie, `/api/admin/users/unban/${target.id}`);
    expect(await signedIn(await h.cookieFor(target))).toBe(true);
  });
});

describe('deleting a member', () => {
  it('settles once when a ban and two deletions race, and keeps the profit it paid', async () => {
    await h.db.run(sql`UPDATE settings SET value = '3' WHERE key = 'message_cost'`);
    const admin = await account('admin');
    const payer = await account('user', 10);
    const other = await account();
    await h.as(payer.cookie, {
      method: 'POST',
      url: '/api/messages',
      payload: { receiver_id: other.id, content: 'مرحبا' },
    });
    const [ban, first, second] = await Promise.all([
      post(admin.cookie, `/api/admin/users/ban/${payer.id}`),
      h.as(admin.cookie, { method: 'DELETE', url: `/api/admin/users/${payer.id}` }),
      h.as(admin.cookie, { method: 'DELETE', url: `/api/admin/users/${payer.id}` }),
    ]);
    expect([ban.statusCode, first.statusCode, second.statusCode].sort()).toEqual([200, 200, 404]);
    expect(await h.db.one(sql`SELECT COUNT(*) AS n FROM members WHERE id = ${payer.id}`)).toEqual({
      n: 0,
    });
    const stats = (await h.as(admin.cookie, { method: 'GET', url: '/api/admin/stats' })).json();
    expect(stats.stats).toMatchObject({ profits: 3, messages: 0 });
  });

  it('removes their picture, the media of their messages and their charge receipts', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lumetra-admin-'));
    const withFiles = await createHarness({ dataDir });
    try {
      const admin = await withFiles.addMember({ role: 'admin' });
      const adminCookie = await withFiles.cookieFor(admin);
      const leaving = await withFiles.addMember();
      const staying = await withFiles.addMember();
      const avatar = await storeAvatar(withFiles.context.blobs, Buffer.from('a'), 'image/png');
      const picture = await storeUpload(
        withFiles.context.blobs,
        'chat',
        Buffer.from('p'),
        'image/png',
      );
      const receipt = await storeUpload(
        withFiles.context.blobs,
        'receipts',
        Buffer.from('r'),
        'image/png',
      );
      const db = withFiles.db;
      await db.run(sql`UPDATE members SET avatar = ${avatar} WHERE id = ${leaving.id}`);
      await db.run(sql`
        INSERT INTO messages (sender_id, receiver_id, message_type, media_path, created_at)
        VALUES (${leaving.id}, ${staying.id}, 'image', ${picture}, '2025-01-01 10:00:00')`);
      await db.run(sql`
        INSERT INTO charge_requests (member_id, points, amount_syr, amount_usdt, method, phone, full_name,
          receipt_path, receipt_type, receipt_sha256, created_at)
        VALUES (${leaving.id}, 50, 1000, 0, 'sham', '0999', 'x', ${receipt}, 'image/png', 'h',
          '2025-01-01 10:00:00')`);
      const files = [
        join(dataDir, avatar.slice(1)),
        join(dataDir, picture.slice(1)),
        join(dataDir, receipt.slice(1)),
      ];
      expect(files.map((file) => existsSync(file))).toEqual([true, true, true]);
      const answer = await withFiles.as(adminCookie, {
        method: 'DELETE',
        url: `/api/admin/users/${leaving.id}`,
      });
      expect(answer.json().success).toBe(true);
      expect(files.map((file) => existsSync(file))).toEqual([false, false, false]);
      expect(await db.one(sql`SELECT COUNT(*) AS n FROM charge_requests`)).toEqual({ n: 0 });
    } finally {
      await withFiles.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.each(['caller', 'receiver'] as const)(
    'deleting the %s mid-call bills the call and tells the other end it ended',
    async (leaving) => {
      const admin = await account('admin');
      const caller = await account('user', 500);
      const receiver = await account();
      const callId = (
        await h.as(caller.cookie, {
          method: 'POST',
          url: '/api/calls',
          payload: { receiver_id: receiver.id },
        })
      ).json().call_id;
      await post(receiver.cookie, `/api/calls/${callId}/accept`);
      await h.db.run(
        sql`UPDATE calls SET started_at = ${Date.now() - 90_000}, billed_from = ${Date.now() - 90_000}
               WHERE id = ${callId}`,
      );
      const sent: Array<[number, unknown]> = [];
      vi.spyOn(h.context.hub, 'send').mockImplementation((to, frame) => {
        sent.push([to, frame]);
        return 1;
      });
      const [gone, staying] = leaving === 'caller' ? [caller, receiver] : [receiver, caller];

      const answer = await h.as(admin.cookie, {
        method: 'DELETE',
        url: `/api/admin/users/${gone.id}`,
      });
      expect(answer.json().success).toBe(true);

      const logged = await h.db.all(sql`
        SELECT amount, kind FROM wallet_log WHERE kind IN ('call', 'call_income')
        UNION ALL SELECT amount, kind FROM wallet_log_archive WHERE kind IN ('call', 'call_income')`);
      expect(logged).toEqual(
        expect.arrayContaining([
          { amount: -50, kind: 'call' },
          { amount: 25, kind: 'call_income' },
        ]),
      );
      expect(logged).toHaveLength(2);
      expect(await h.db.one(sql`SELECT points FROM members WHERE id = ${staying.id}`)).toEqual({
        points: leaving === 'caller' ? 25 : 450,
      });
      expect(sent).toContainEqual([
        staying.id,
        expect.objectContaining({
          type: 'call-status',
          call_id: callId,
          call: expect.objectContaining({ status: 'ended' }),
        }),
      ]);
    },
  );

  it('refuses the owner, for every rank', async () => {
    const owner = await account('owner');
    for (const role of ['admin', 'owner'] as const) {
      const actor = role === 'owner' ? owner : await account(role);
      const response = await h.as(actor.cookie, {
        method: 'DELETE',
        url: `/api/admin/users/${owner.id}`,
      });
      expect(response.statusCode).toBe(403);
    }
    expect(await signedIn(owner.cookie)).toBe(true);
  });
});

describe('reports', () => {
  async function fileReport() {
    const reporter = await account();
    const target = await account();
    await h.as(reporter.cookie, {
      method: 'POST',
      url: '/api/reports',
      payload: { target_user_id: target.id, reason: 'إزعاج', details: '' },
    });
    const { id } = (await h.db.one(sql<{ id: number }>`SELECT id FROM reports`))!;
    return { id, target };
  }

  it('accepted twice at once settles and bans once', async () => {
    const admin = await account('admin');
    const { id, target } = await fileReport();
    const answers = await Promise.all([
      post(admin.cookie, `/api/admin/reports/resolve/${id}`),
      post(admin.cookie, `/api/admin/reports/resolve/${id}`),
    ]);
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409]);
    expect(await signedIn(target.cookie)).toBe(false);
    const list = (await h.as(admin.cookie, { method: 'GET', url: '/api/admin/reports' })).json();
    expect(list.reports).toMatchObject([{ id, status: 'resolved' }]);
    // A rejection after the fact cannot undo or re-settle it.
    expect((await post(admin.cookie, `/api/admin/reports/reject/${id}`)).statusCode).toBe(409);
  });

  it('rejecting leaves the member alone; clearing empties the records', async () => {
    const admin = await account('admin');
    const { id, target } = await fileReport();
    expect((await post(admin.cookie, `/api/admin/reports/reject/${id}`)).json().success).toBe(true);
    expect(await signedIn(target.cookie)).toBe(true);
    await h.as(admin.cookie, { method: 'DELETE', url: '/api/admin/reports/clear' });
    const list = (await h.as(admin.cookie, { method: 'GET', url: '/api/admin/reports' })).json();
    expect(list.reports).toEqual([]);
  });
});

describe('the owner’s security review', () => {
  it('lists staff sign-ins with address and browser; ending one signs it out at once', async () => {
    const owner = await account('owner');
    const moderator = await h.addMember({ role: 'moderator' });
    const login = await h.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: moderator,
      headers: { 'user-agent': 'Browser/1.0 (Android)' },
    });
    const cookie = `lumetra_session=${login.cookies.find((c) => c.name === 'lumetra_session')?.value}`;
    const list = async () =>
      (await h.as(owner.cookie, { method: 'GET', url: '/api/admin/security/sessions' })).json()
        .sessions as Array<Record<string, unknown>>;
    const session = (await list()).find((row) => row.user_id === moderator.id);
    expect(session).toMatchObject({
      role: 'moderator',
      ip: '127.0.0.1',
      user_agent: 'Browser/1.0 (Android)',
      revoked_at: null,
    });

    await post(owner.cookie, `/api/admin/security/sessions/${session?.id}/revoke`);
    expect(await signedIn(cookie)).toBe(false);
    expect((await list()).find((row) => row.id === session?.id)?.revoked_at).toEqual(
      expect.any(String),
    );

    const ownSession = (await list()).find((row) => row.role === 'owner');
    const refused = await post(
      owner.cookie,
      `/api/admin/security/sessions/${ownSession?.id}/revoke`,
    );
    expect(refused.statusCode).toBe(403);

    await h.as(owner.cookie, {
      method: 'DELETE',
      url: '/api/admin/security/sessions/clear-revoked',
    });
    expect((await list()).map((row) => row.role)).toEqual(['owner']);
  });
});

describe('changing the administration credentials', () => {
  const put = (cookie: string, payload: object) =>
    h.as(cookie, { method: 'PUT', url: '/api/admin/settings', payload });

  it.each([
    [{ email: '', password: '' }],
    [{ email: 'boss@example', password: 'long enough' }],
    [{ email: 'boss@example.com', password: '12345' }],
  ])('refuses %j', async (payload) => {
    const owner = await account('owner');
    const response = await put(owner.cookie, payload);
    expect(response.statusCode).toBe(400);
    expect(response.json().success).toBe(false);
  });

  it('refuses an e-mail another member holds', async () => {
    const owner = await account('owner');
    const other = await account();
    const response = await put(owner.cookie, { email: other.email, password: 'new secret' });
    expect(response.statusCode).toBe(409);
  });

  it('keeps this session, ends the others, and signs in with the new pair', async () => {
    const owner = await account('owner');
    const elsewhere = await h.cookieFor(owner);
    const response = await put(owner.cookie, {
      email: ' Boss@Example.com ',
      password: 'new secret',
    });
    expect(response.json()).toEqual({ success: true, message: 'تم تحديث إعدادات الإدارة' });
    expect(await signedIn(owner.cookie)).toBe(true);
    expect(await signedIn(elsewhere)).toBe(false);
    await expect(
      h.cookieFor({ email: 'boss@example.com', password: 'new secret' }),
    ).resolves.toBeTruthy();
  });
});

describe('general control', () => {
  const save = (cookie: string, settings: Record<string, unknown>) =>
    h.as(cookie, { method: 'PUT', url: '/api/admin/app-settings', payload: settings });

  it('drives the app status, registration and the message price', async () => {
    const admin = await account('admin');
    const sender = await account('user', 10);
    const receiver = await account();
    const loaded = (
      await h.as(admin.cookie, { method: 'GET', url: '/api/admin/app-settings' })
    ).json();
    expect(loaded.settings).toEqual({
      maintenance: 0,
      register_open: 1,
      announcement: '',
      message_cost: 0,
    });
    await save(admin.cookie, {
      ...loaded.settings,
      maintenance: 1,
      register_open: 0,
      announcement: ' صيانة ',
      message_cost: '4',
      extra: 'kept out',
    });

    const status = (await h.app.inject({ method: 'GET', url: '/api/app-status' })).json();
    expect(status).toMatchObject({ maintenance: 1, announcement: 'صيانة' });
    const sent = await h.as(sender.cookie, {
      method: 'POST',
      url: '/api/messages',
      payload: { receiver_id: receiver.id, content: 'مرحبا' },
    });
    expect(sent.json().remaining_points).toBe(6);
    const register = await h.app.inject({
      method: 'POST',
      url: '/api/register',
      payload: {
        name: 'جديد',
        email: 'new@example.com',
        password: 'secret1',
        birth_date: '1990-01-01',
        city: 'سوريا',
        gender: 'ذكر',
      },
    });
    expect(register.json().success).toBe(false);
  });

  it.each(['-1', '2.5', 'كثير', ''])(
    'refuses the message cost %j and keeps the old one',
    async (cost) => {
      const admin = await account('admin');
      const response = await save(admin.cookie, {
        maintenance: 0,
        register_open: 1,
        announcement: '',
        message_cost: cost,
      });
      expect(response.statusCode).toBe(400);
      expect(await h.db.one(sql`SELECT value FROM settings WHERE key = 'message_cost'`)).toEqual({
        value: '0',
      });
    },
  );
});

describe('statistics and the monthly report', () => {
  it('count this month’s rows and profits and leave other months empty', async () => {
    await h.db.run(sql`UPDATE settings SET value = '2' WHERE key = 'message_cost'`);
    const admin = await account('admin');
    const sender = await account('user', 20);
    for (let i = 0; i < 3; i++) {
      await h.as(sender.cookie, {
        method: 'POST',
        url: '/api/messages',
        payload: { receiver_id: admin.id, content: `رسالة ${i}` },
      });
    }
    await h.db.run(sql`
      INSERT INTO wallet_log (member_id, amount, kind, note, created_at)
      VALUES (${sender.id}, 50, 'charge', '', ${new Date().toISOString().slice(0, 19).replace('T', ' ')})`);
    const now = new Date().toISOString().slice(0, 19).replace('T', ' ');
    const charge = (amountSyr: number, status: string, reviewedAt: string | null) =>
      h.db.run(sql`
        INSERT INTO charge_requests (member_id, points, amount_syr, amount_usdt, method, phone, full_name,
          receipt_path, receipt_type, receipt_sha256, status, created_at, reviewed_at)
        VALUES (${sender.id}, 50, ${amountSyr}, 0, 'sham', '0999', 'x', '/uploads/receipts/a.png',
          'image/png', 'h', ${status}, ${now}, ${reviewedAt})`);
    await charge(75000, 'approved', now);
    await charge(90000, 'pending', null);
    const withdrawal = (points: number, status: string) =>
      h.db.run(sql`
        INSERT INTO withdrawal_requests (member_id, points, amount_syr, method, wallet_num, status, created_at, reviewed_at)
        VALUES (${sender.id}, ${points}, 0, 'sham', '0999', ${status}, ${now}, ${now})`);
    await withdrawal(30, 'approved');
    await withdrawal(40, 'rejected');
    const month = new Date().toISOString().slice(0, 7);
    const report = async (m: string) =>
      (
        await h.as(admin.cookie, { method: 'GET', url: `/api/admin/monthly-report?month=${m}` })
      ).json();
    expect((await report(month)).report).toEqual({
      users: 2,
      verified: 0,
      messages: 3,
      charges: 1,
      charged_points: 50,
      withdraw_points: 30,
      message_profit: 6,
      gift_profit: 0,
      call_profit: 0,
      total_profit: 6,
    });
    expect((await report('2001-12')).report).toMatchObject({
      users: 0,
      messages: 0,
      total_profit: 0,
    });
    const stats = (await h.as(admin.cookie, { method: 'GET', url: '/api/admin/stats' })).json()
      .stats;
    expect(stats).toEqual({
      users: 2,
      verified: 0,
      messages: 3,
      charges: 2,
      charge_money: 75000,
      withdraws: 2,
      withdraw_points: 30,
      points: 14,
      profits: 6,
    });
    const bad = await h.as(admin.cookie, {
      method: 'GET',
      url: '/api/admin/monthly-report?month=2025-13',
    });
    expect(bad.statusCode).toBe(400);
  });
});
