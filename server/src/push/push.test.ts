import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sql } from '../db/database.ts';
import { createNotification, storeNotification } from '../notify.ts';
import { createHarness, harnessOver, type Harness } from '../testing/harness.ts';
import { startFcmStandIn, UNREGISTERED, type FcmStandIn } from '../testing/fcmStandIn.ts';
import { createTestDatabase } from '../testing/testDatabase.ts';
import { claimDue } from './outbox.ts';
import { pushSettings } from './settings.ts';

let fcm: FcmStandIn;
let h: Harness;

const FAST = { pollMs: 5, backoffMs: 20, tidyMs: 10 };

beforeAll(async () => {
  fcm = await startFcmStandIn();
});
afterAll(() => fcm.close());

function pushOn() {
  return { push: pushSettings(fcm.account, fcm.base), quiet: true };
}

/** Polls a state the worker reaches; the test's own time limit ends a wait that never does. */
async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((done) => setTimeout(done, 5));
}

interface Member {
  id: number;
  cookie: string;
}

async function member(on: Harness, fields: { name?: string; points?: number } = {}) {
  const added = await on.addMember(fields);
  return { id: added.id, cookie: await on.cookieFor(added) };
}

async function register(on: Harness, who: Member, token: string) {
  const response = await on.as(who.cookie, {
    method: 'POST',
    url: '/api/push/register-token',
    payload: { token, platform: 'android' },
  });
  expect(response.statusCode).toBe(200);
}

function send(on: Harness, from: Member, to: Member, content: string) {
  return on.as(from.cookie, {
    method: 'POST',
    url: '/api/messages',
    payload: { receiver_id: to.id, content },
  });
}

/** Every outbox entry has been sent, dropped or given up on. */
async function outboxSettled(on: Harness): Promise<boolean> {
  const row = await on.db.one(sql<{ n: number }>`
    SELECT COUNT(*) AS n FROM push_outbox WHERE status = 'pending'`);
  return row!.n === 0;
}

async function statuses(on: Harness) {
  return on.db.all(sql<{ token: string; status: string; attempts: number }>`
    SELECT token, status, attempts FROM push_outbox ORDER BY id`);
}

const to = (token: string) => fcm.delivered.filter((r) => r.message.token === token);

beforeEach(() => {
  fcm.delivered.length = 0;
  fcm.attempts.length = 0;
});

describe('with push on', () => {
  beforeEach(async () => {
    h = await createHarness(pushOn(), { pushWorker: FAST });
  });
  afterEach(() => h.close());

  it('sends a message to the receiver’s phone once, with the panel’s title and text', async () => {
    const sender = await member(h, { name: 'سلمى' });
    const receiver = await member(h);
    await register(h, receiver, 'phone-of-receiver');
    expect((await send(h, sender, receiver, 'مساء الخير')).statusCode).toBe(200);

    await until(() => to('phone-of-receiver').length === 1);
    await until(() => outboxSettled(h));
    expect(fcm.delivered).toHaveLength(1);
    expect(fcm.refused).toBe(0);
    const { message } = fcm.delivered[0];
    expect(message.notification).toEqual({ title: 'سلمى', body: 'مساء الخير' });
    expect(message.data).toMatchObject({ type: 'message', member_id: String(sender.id) });
    const [stored] = (
      await h.as(receiver.cookie, { method: 'GET', url: '/api/notifications' })
    ).json().notifications;
    expect(message.data.notification_id).toBe(String(stored.id));
    expect(message.android.priority).toBe('normal');
  });

  it('collapses a burst from one conversation under one key, apart from another conversation', async () => {
    const first = await member(h);
    const second = await member(h);
    const receiver = await member(h);
    await register(h, receiver, 'burst-phone');
    const issuedBefore = fcm.tokensIssued;
    for (let i = 1; i <= 5; i++) {
      expect((await send(h, first, receiver, `رسالة ${i}`)).statusCode).toBe(200);
    }
    expect((await send(h, second, receiver, 'من غيره')).statusCode).toBe(200);

    await until(() => outboxSettled(h));
    // One access token serves every send until it nears expiry.
    expect(fcm.tokensIssued - issuedBefore).toBe(1);
    const burst = to('burst-phone').filter(
      (r) => r.message.android.collapse_key === `conversation-${first.id}`,
    );
    const other = to('burst-phone').filter(
      (r) => r.message.android.collapse_key === `conversation-${second.id}`,
    );
    expect(burst.length + other.length).toBe(to('burst-phone').length);
    expect(
      burst.every((r) => r.message.android.notification?.tag === `conversation-${first.id}`),
    ).toBe(true);
    // However many the worker found waiting at once, the newest is what the phone keeps, and
    // nothing older arrives after it.
    const bodies = burst.map((r) => r.message.notification?.body);
    expect(bodies.at(-1)).toBe('رسالة 5');
    expect([...bodies].sort()).toEqual(bodies);
    expect(other.map((r) => r.message.notification?.body)).toEqual(['من غيره']);
    const rows = await h.db.all(sql<{ status: string; last_error: string | null }>`
      SELECT status, last_error FROM push_outbox WHERE collapse_key = ${`conversation-${first.id}`}`);
    expect(rows).toHaveLength(5);
    expect(rows.filter((r) => r.status === 'sent')).toHaveLength(burst.length);
    expect(rows.filter((r) => r.status !== 'sent').map((r) => r.last_error)).toEqual(
      Array(5 - burst.length).fill('replaced by a newer one'),
    );
  });

  it('rings the called member’s phone with a high-priority data message that outlives no ring', async () => {
    const caller = await member(h, { name: 'كريم', points: 1000 });
    const receiver = await member(h);
    await register(h, receiver, 'called-phone');
    const placed = await h.as(caller.cookie, {
      method: 'POST',
      url: '/api/calls',
      payload: { receiver_id: receiver.id },
    });
    expect(placed.statusCode).toBe(200);

    await until(() => to('called-phone').length === 1);
    const { message } = fcm.delivered[0];
    expect(message.notification).toBeUndefined();
    expect(message.android).toEqual({ priority: 'high', ttl: '45s' });
    expect(message.data).toEqual({
      type: 'incoming-call',
      call_id: String(placed.json().call_id),
      member_id: String(caller.id),
      title: 'كريم',
      body: 'مكالمة واردة',
    });

    // The caller gives up: the phone that rang is told to stop.
    await until(() => outboxSettled(h));
    const callId = placed.json().call_id;
    await h.as(caller.cookie, { method: 'POST', url: `/api/calls/${callId}/cancel` });
    await until(() => to('called-phone').length === 2);
    expect(fcm.delivered[1].message).toEqual({
      token: 'called-phone',
      data: { type: 'call-stopped', call_id: String(callId), status: 'cancelled' },
      android: { priority: 'high', ttl: '45s' },
    });
  });

  it('forgets a token FCM no longer knows and keeps sending to the member’s other phone', async () => {
    const sender = await member(h);
    const receiver = await member(h);
    await register(h, receiver, 'old-phone');
    await register(h, receiver, 'new-phone');
    fcm.script('old-phone', UNREGISTERED);
    await send(h, sender, receiver, 'الأولى');
    await until(() => outboxSettled(h));
    const tokens = await h.db.all(sql<{ token: string }>`
      SELECT token FROM push_tokens WHERE member_id = ${receiver.id}`);
    expect(tokens.map((t) => t.token)).toEqual(['new-phone']);

    await send(h, sender, receiver, 'الثانية');
    await until(() => to('new-phone').length === 2);
    await until(() => outboxSettled(h));
    expect(fcm.attempts.filter((r) => r.message.token === 'old-phone')).toHaveLength(1);
    expect((await statuses(h)).map((s) => [s.token, s.status])).toEqual([
      ['old-phone', 'dropped'],
      ['new-phone', 'sent'],
      ['new-phone', 'sent'],
    ]);
  });

  it('waits as long as FCM asks after a 503 and then delivers once', async () => {
    const sender = await member(h);
    const receiver = await member(h);
    await register(h, receiver, 'busy-day');
    fcm.script('busy-day', { status: 503, retryAfter: '1' });
    await send(h, sender, receiver, 'هل وصلت؟');

    await until(() => to('busy-day').length === 1);
    await until(() => outboxSettled(h));
    const tries = fcm.attempts.filter((r) => r.message.token === 'busy-day');
    expect(tries).toHaveLength(2);
    expect(tries[1].at - tries[0].at).toBeGreaterThanOrEqual(950);
    expect(to('busy-day')).toHaveLength(1);
    expect(await statuses(h)).toMatchObject([{ status: 'sent', attempts: 2 }]);
  });

  it('gives up on a push that keeps failing once its time has run out', async () => {
    const caller = await member(h, { points: 1000 });
    const receiver = await member(h);
    await register(h, receiver, 'always-busy');
    fcm.script('always-busy', { status: 500, retryAfter: '50' });
    await h.as(caller.cookie, {
      method: 'POST',
      url: '/api/calls',
      payload: { receiver_id: receiver.id },
    });
    // FCM asks for 50 s; the call rings for 45 s, so the push is given up at once.
    await until(() => outboxSettled(h));
    expect(await statuses(h)).toMatchObject([{ status: 'failed', attempts: 1 }]);
    expect(to('always-busy')).toHaveLength(0);
  });

  it('stops pushing to a device signed out, to a leaving account and to a banned member', async () => {
    const sender = await member(h);
    const receiver = await h.addMember();
    const kept = await h.cookieFor(receiver);
    const left = await h.cookieFor(receiver);
    await register(h, { id: receiver.id, cookie: kept }, 'kept-phone');
    await register(h, { id: receiver.id, cookie: left }, 'left-phone');
    await h.as(left, { method: 'POST', url: '/api/logout' });
    await send(h, sender, { id: receiver.id, cookie: kept }, 'بعد الخروج');
    await until(() => to('kept-phone').length === 1);
    await until(() => outboxSettled(h));
    expect(to('left-phone')).toHaveLength(0);

    // Banned after the push was queued, before it went out.
    const banned = await member(h);
    await register(h, banned, 'banned-phone');
    await h.db.transaction(async (tx) => {
      await storeNotification(tx, banned.id, {
        title: 'قبل الحظر',
        message: 'نص',
        type: 'info',
      });
      await tx.run(sql`UPDATE members SET is_banned = 1 WHERE id = ${banned.id}`);
    });
    await createNotification(h.context, banned.id, {
      title: 'بعد الحظر',
      message: 'نص',
      type: 'info',
    });
    await until(() => outboxSettled(h));
    expect(to('banned-phone')).toHaveLength(0);

    const leaving = await member(h);
    await register(h, leaving, 'leaving-phone');
    await h.as(leaving.cookie, { method: 'POST', url: '/api/account/delete-request' });
    const left2 = await h.db.one(sql<{ n: number }>`
      SELECT COUNT(*) AS n FROM push_tokens WHERE member_id = ${leaving.id}`);
    expect(left2!.n).toBe(0);
  });
});

describe('a review by the administration', () => {
  it('reaches the member’s phone with the panel’s own title and text', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lumetra-push-review-'));
    h = await createHarness({ ...pushOn(), dataDir }, { pushWorker: FAST });
    try {
      const moderator = await h.cookieFor(await h.addMember({ role: 'moderator' }));
      const asker = await member(h);
      await register(h, asker, 'reviewed-phone');
      const webm = Buffer.concat([Buffer.from('1a45dfa3', 'hex'), Buffer.from('a face')]);
      const asked = await h.as(asker.cookie, {
        method: 'POST',
        url: '/api/verification/request',
        payload: { video: `data:video/webm;base64,${webm.toString('base64')}` },
      });
      expect(asked.json().success).toBe(true);
      const [request] = (
        await h.as(moderator, { method: 'GET', url: '/api/admin/verification' })
      ).json().requests;
      await h.as(moderator, {
        method: 'POST',
        url: `/api/admin/verification/approve/${request.id}`,
      });

      await until(() => to('reviewed-phone').length === 1);
      const [shown] = (
        await h.as(asker.cookie, { method: 'GET', url: '/api/notifications' })
      ).json().notifications;
      expect(to('reviewed-phone')[0].message).toMatchObject({
        notification: { title: shown.title, body: shown.message },
        data: { type: 'verification', notification_id: String(shown.id) },
      });
    } finally {
      await h.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('delivery across restarts and instances', () => {
  it('sends the newest of the pushes committed just before a crash once, after the restart', async () => {
    const { db, drop } = await createTestDatabase();
    const texts = ['قبل التوقف 1', 'قبل التوقف 2', 'قبل التوقف 3', 'قبل التوقف 4'];
    try {
      const crashed = await harnessOver(db, pushOn(), { pushWorker: false });
      const sender = await member(crashed);
      const receiver = await member(crashed);
      await register(crashed, receiver, 'restart-phone');
      for (const text of texts) {
        expect((await send(crashed, sender, receiver, text)).statusCode).toBe(200);
      }
      await crashed.close();
      expect(fcm.attempts).toHaveLength(0);

      // All four are waiting under one key: the phone would keep only the newest anyway.
      const restarted = await harnessOver(db, pushOn(), { pushWorker: FAST });
      await until(() => to('restart-phone').length === 1);
      await until(() => outboxSettled(restarted));
      const rows = await restarted.db.all(sql<{ status: string; last_error: string | null }>`
        SELECT status, last_error FROM push_outbox ORDER BY id`);
      await restarted.close();
      expect(fcm.attempts.map((r) => r.message.notification?.body)).toEqual([texts[3]]);
      expect(rows).toEqual([
        ...Array(3).fill({ status: 'dropped', last_error: 'replaced by a newer one' }),
        { status: 'sent', last_error: null },
      ]);
    } finally {
      await drop();
    }
  });

  it('sends each push once when two instances share the outbox', async () => {
    const { db, drop } = await createTestDatabase();
    const one = await harnessOver(db, pushOn(), { pushWorker: { ...FAST, batch: 3 } });
    const two = await harnessOver(db, pushOn(), { pushWorker: { ...FAST, batch: 3 } });
    try {
      const receiver = await member(one);
      await register(one, receiver, 'shared-phone');
      for (let i = 0; i < 30; i++) {
        await createNotification(one.context, receiver.id, {
          title: `${i}`,
          message: 'نص',
          type: 'info',
        });
      }
      await until(() => outboxSettled(two));
      const titles = to('shared-phone').map((r) => r.message.notification?.title);
      expect(titles.sort()).toEqual(Array.from({ length: 30 }, (_, i) => `${i}`).sort());
    } finally {
      await one.close();
      await two.close();
      await drop();
    }
  });
});

describe('with push off', () => {
  it('sends nothing, and nothing queued then goes out later', async () => {
    h = await createHarness({}, { pushWorker: FAST });
    const issuedBefore = fcm.tokensIssued;
    try {
      const sender = await member(h);
      const receiver = await member(h, { points: 1000 });
      await register(h, receiver, 'quiet-phone');
      await register(h, sender, 'quiet-caller');
      await send(h, sender, receiver, 'لا إشعار');
      await h.as(receiver.cookie, {
        method: 'POST',
        url: '/api/calls',
        payload: { receiver_id: sender.id },
      });
      await until(() => outboxSettled(h));
      expect(await statuses(h)).toMatchObject([
        { token: 'quiet-phone', status: 'failed' },
        { token: 'quiet-caller', status: 'failed' },
      ]);
      expect(fcm.attempts).toHaveLength(0);
      expect(fcm.tokensIssued).toBe(issuedBefore);
    } finally {
      await h.close();
    }
  });
});

describe('what the worker claims', () => {
  it('drops a call’s push once the call stopped ringing, and keeps one still ringing', async () => {
    h = await createHarness({}, { pushWorker: false });
    try {
      const caller = await member(h, { points: 1000 });
      const other = await member(h, { points: 1000 });
      const [cancelled, ringing] = [await member(h), await member(h)];
      await register(h, cancelled, 'cancelled-phone');
      await register(h, ringing, 'ringing-phone');
      const place = async (from: Member, to: Member) =>
        (
          await h.as(from.cookie, {
            method: 'POST',
            url: '/api/calls',
            payload: { receiver_id: to.id },
          })
        ).json().call_id as number;
      const first = await place(caller, cancelled);
      await h.as(caller.cookie, { method: 'POST', url: `/api/calls/${first}/cancel` });
      await place(other, ringing);
      const claimed = await claimDue(h.db, Date.now(), 10, 1000);
      expect(claimed.map((entry) => entry.token)).toEqual(['ringing-phone']);
      expect(
        await h.db.all(sql`SELECT token, status, last_error FROM push_outbox ORDER BY id`),
      ).toEqual([
        { token: 'cancelled-phone', status: 'dropped', last_error: 'call stopped ringing' },
        { token: 'ringing-phone', status: 'pending', last_error: null },
      ]);
    } finally {
      await h.close();
    }
  });

  it('keeps a claimed push from everyone else until the claim runs out', async () => {
    h = await createHarness({}, { pushWorker: false });
    try {
      const receiver = await member(h);
      await register(h, receiver, 'claimed-phone');
      await createNotification(h.context, receiver.id, { title: 'أ', message: 'نص', type: 'info' });
      const at = Date.now();
      expect(await claimDue(h.db, at, 10, 1000)).toHaveLength(1);
      expect(await claimDue(h.db, at + 999, 10, 1000)).toEqual([]);
      // Its sender died without a word: the next look after the claim takes it again.
      expect((await claimDue(h.db, at + 1000, 10, 1000)).map((e) => e.token)).toEqual([
        'claimed-phone',
      ]);
    } finally {
      await h.close();
    }
  });

  it('queues nothing for a banned member and drops what was queued before the ban', async () => {
    h = await createHarness({}, { pushWorker: false });
    try {
      const banned = await member(h);
      await register(h, banned, 'ban-phone');
      await createNotification(h.context, banned.id, { title: 'أ', message: 'نص', type: 'info' });
      await h.db.run(sql`UPDATE members SET is_banned = 1 WHERE id = ${banned.id}`);
      await createNotification(h.context, banned.id, { title: 'ب', message: 'نص', type: 'info' });
      expect(await claimDue(h.db, Date.now(), 10, 1000)).toEqual([]);
      expect(await h.db.all(sql`SELECT status, last_error FROM push_outbox`)).toEqual([
        { status: 'dropped', last_error: 'member banned' },
      ]);
    } finally {
      await h.close();
    }
  });
});
