import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nowText, sql } from '../db/database.ts';
import { startDeletionSweeper, sweepDueDeletions } from '../jobs/deletionSweeper.ts';
import { DiskBlobStore } from '../media/diskBlobStore.ts';
import { storeAvatar, storeUpload } from '../media/storage.ts';
import { createHarness, type Harness } from '../testing/harness.ts';
import { DELETION_GRACE_MS } from '../people/store.ts';
import { DELETION_PENDING_TEXT } from '../http/guards.ts';
import { UNKNOWN_MEMBER } from '../http/texts.ts';
import { ACCOUNT_TEXTS } from './account.ts';

let h: Harness;
beforeEach(async () => {
  h = await createHarness();
});
afterEach(() => h.close());

const json = { 'content-type': 'application/json' };
const memberCount = async () =>
  (await h.db.one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM members`))?.n;

describe('account deletion', () => {
  it('schedules the deletion seven days ahead and keeps that date on a repeated request', async () => {
    const member = await h.addMember();
    const cookie = await h.cookieFor(member);
    const before = Date.now();

    const first = await h.as(cookie, {
      method: 'POST',
      url: '/api/account/delete-request',
      headers: json,
    });
    const scheduled = first.json().deletion_scheduled_at;
    expect(first.json()).toMatchObject({ success: true, message: ACCOUNT_TEXTS.deletionStarted });
    expect(scheduled).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const at = Date.parse(scheduled.replace(' ', 'T') + 'Z');
    expect(at).toBeGreaterThanOrEqual(before + DELETION_GRACE_MS - 1000);
    expect(at).toBeLessThanOrEqual(Date.now() + DELETION_GRACE_MS);

    const me = await h.as(cookie, { method: 'GET', url: '/api/me' });
    expect(me.json().user).toMatchObject({ deletion_pending: 1, deletion_scheduled_at: scheduled });

    const again = await h.as(cookie, {
      method: 'POST',
      url: '/api/account/delete-request',
      headers: json,
    });
    expect(again.json().deletion_scheduled_at).toBe(scheduled);
  });

  it('cancelling returns the account to normal', async () => {
    const member = await h.addMember();
    const cookie = await h.cookieFor(member);
    await h.as(cookie, { method: 'POST', url: '/api/account/delete-request', headers: json });

    const cancel = await h.as(cookie, {
      method: 'POST',
      url: '/api/account/delete-cancel',
      headers: json,
    });
    expect(cancel.json()).toEqual({ success: true, message: ACCOUNT_TEXTS.deletionCancelled });
    const me = await h.as(cookie, { method: 'GET', url: '/api/me' });
    expect(me.json().user).toMatchObject({ deletion_pending: 0, deletion_scheduled_at: null });
  });

  it('does not let the owner delete the service out from under itself', async () => {
    const owner = await h.addMember({ role: 'owner' });
    const cookie = await h.cookieFor(owner);
    const response = await h.as(cookie, { method: 'POST', url: '/api/account/delete-request' });
    expect(response.statusCode).toBe(403);
    expect(response.json().message).toBe(ACCOUNT_TEXTS.ownerCannotLeave);
  });

  it.each(['/api/account/delete-request', '/api/account/delete-cancel'])(
    '%s needs a session',
    async (url) => {
      expect((await h.app.inject({ method: 'POST', url })).statusCode).toBe(401);
    },
  );
});

describe('an account waiting for deletion', () => {
  it('can only read, cancel its deletion or sign out, and others cannot reach it', async () => {
    const leaving = await h.addMember({ points: 20_000 });
    const friend = await h.addMember({ points: 1_000 });
    const cookie = await h.cookieFor(leaving);
    const friendCookie = await h.cookieFor(friend);
    await h.as(cookie, { method: 'POST', url: '/api/account/delete-request', headers: json });

    const held = [
      { method: 'POST', url: '/api/gifts', payload: { receiver_id: friend.id, gift_id: 'rose' } },
      {
        method: 'POST',
        url: '/api/messages',
        payload: { receiver_id: friend.id, content: 'مرحبا' },
      },
      {
        method: 'POST',
        url: '/api/wallet/withdraw',
        payload: { points: 5000, method: 'sham', wallet_num: '0933111222' },
      },
      { method: 'POST', url: '/api/calls', payload: { receiver_id: friend.id } },
      { method: 'PUT', url: '/api/profile/name', payload: { name: 'اسم جديد' } },
      { method: 'POST', url: `/api/blocks/${friend.id}` },
    ] as const;
    for (const request of held) {
      const answer = await h.as(cookie, request);
      expect([request.url, answer.statusCode, answer.json()]).toEqual([
        request.url,
        403,
        { success: false, message: DELETION_PENDING_TEXT },
      ]);
    }
    const points = async (id: number) =>
      (await h.db.one(sql<{ points: number }>`SELECT points FROM members WHERE id = ${id}`))
        ?.points;
    expect(await points(leaving.id)).toBe(20_000);

    // Others find nobody there.
    for (const request of [
      { url: '/api/gifts', payload: { receiver_id: leaving.id, gift_id: 'rose' } },
      { url: '/api/messages', payload: { receiver_id: leaving.id, content: 'أين أنت؟' } },
      { url: '/api/calls', payload: { receiver_id: leaving.id } },
    ]) {
      const answer = await h.as(friendCookie, { method: 'POST', ...request });
      expect([request.url, answer.statusCode, answer.json().message]).toEqual([
        request.url,
        404,
        UNKNOWN_MEMBER,
      ]);
    }
    expect(await points(friend.id)).toBe(1_000);
    expect(await h.db.one(sql`SELECT COUNT(*) AS n FROM messages`)).toEqual({ n: 0 });

    // It still reads, cancels, and is whole again.
    expect((await h.as(cookie, { method: 'GET', url: '/api/me' })).statusCode).toBe(200);
    expect((await h.as(cookie, { method: 'GET', url: '/api/wallet' })).json().wallet.points).toBe(
      20_000,
    );
    await h.as(cookie, { method: 'POST', url: '/api/account/delete-cancel', headers: json });
    const gift = await h.as(cookie, held[0]);
    expect(gift.json().success).toBe(true);
    expect((await h.as(cookie, { method: 'POST', url: '/api/logout' })).statusCode).toBe(200);
  });
});

describe('sweepDueDeletions', () => {
  it('deletes exactly the members whose grace period has passed, with their sessions', async () => {
    const due = await h.addMember();
    const notYet = await h.addMember();
    const cancelled = await h.addMember();
    const dueCookie = await h.cookieFor(due);
    const now = new Date();
    const schedule = (pending: number, at: Date, id: number) =>
      h.db.run(sql`UPDATE members SET deletion_pending = ${pending},
        deletion_scheduled_at = ${nowText(at)} WHERE id = ${id}`);
    await schedule(1, new Date(now.getTime() - 1000), due.id);
    await schedule(1, new Date(now.getTime() + 60_000), notYet.id);
    await schedule(0, new Date(now.getTime() - 1000), cancelled.id);

    expect(await sweepDueDeletions(h.context, now)).toEqual([due.id]);
    expect(await memberCount()).toBe(2);
    expect(
      await h.db.one(sql`SELECT COUNT(*) AS n FROM sessions WHERE member_id = ${due.id}`),
    ).toEqual({ n: 0 });
    expect((await h.as(dueCookie, { method: 'GET', url: '/api/me' })).statusCode).toBe(401);

    expect(await sweepDueDeletions(h.context, new Date(now.getTime() + 120_000))).toEqual([
      notYet.id,
    ]);
  });
  it('bills a call the leaving member is in and tells the other end it ended', async () => {
    const caller = await h.addMember({ points: 500 });
    const receiver = await h.addMember();
    const [callerCookie, receiverCookie] = [await h.cookieFor(caller), await h.cookieFor(receiver)];
    const callId = (
      await h.as(callerCookie, {
        method: 'POST',
        url: '/api/calls',
        payload: { receiver_id: receiver.id },
      })
    ).json().call_id;
    await h.as(receiverCookie, { method: 'POST', url: `/api/calls/${callId}/accept` });
    await h.db
      .run(sql`UPDATE calls SET started_at = ${Date.now() - 90_000}, billed_from = ${Date.now() - 90_000}
               WHERE id = ${callId}`);
    await h.db.run(sql`UPDATE members SET deletion_pending = 1,
      deletion_scheduled_at = ${nowText(new Date(Date.now() - 1000))} WHERE id = ${receiver.id}`);
    const sent: Array<[number, unknown]> = [];
    vi.spyOn(h.context.hub, 'send').mockImplementation((to, frame) => {
      sent.push([to, frame]);
      return 1;
    });

    expect(await sweepDueDeletions(h.context)).toEqual([receiver.id]);

    expect(await h.db.one(sql`SELECT points FROM members WHERE id = ${caller.id}`)).toEqual({
      points: 450,
    });
    expect(
      await h.db.all(sql`SELECT amount FROM wallet_log_archive WHERE kind = 'call_income'`),
    ).toEqual([{ amount: 25 }]);
    expect(sent).toContainEqual([
      caller.id,
      expect.objectContaining({
        type: 'call-status',
        call: expect.objectContaining({ id: callId, status: 'ended' }),
      }),
    ]);
  });
});

describe('the deletion sweeper the service starts', () => {
  it('deletes a due member at once, with the files only they could reach', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lumetra-sweep-'));
    const disk = new DiskBlobStore(dataDir);
    try {
      const leaving = await h.addMember();
      const partner = await h.addMember();
      const stranger = await h.addMember();
      // Stored addresses mirror the folders under the data directory.
      const file = (address: string) => join(dataDir, address);
      const avatar = await storeAvatar(disk, Buffer.from('a'), 'image/png');
      const kept = await storeAvatar(disk, Buffer.from('b'), 'image/png');
      const received = await storeUpload(disk, 'chat', Buffer.from('c'), 'image/png');
      const otherChat = await storeUpload(disk, 'chat', Buffer.from('d'), 'image/png');
      await h.db.run(sql`UPDATE members SET avatar = ${avatar} WHERE id = ${leaving.id}`);
      await h.db.run(sql`UPDATE members SET avatar = ${kept} WHERE id = ${partner.id}`);
      const insert = (from: number, to: number, path: string) =>
        h.db
          .run(sql`INSERT INTO messages (sender_id, receiver_id, message_type, media_path, created_at)
          VALUES (${from}, ${to}, 'image', ${path}, ${nowText()})`);
      await insert(partner.id, leaving.id, received);
      await insert(partner.id, stranger.id, otherChat);
      await h.db.run(sql`UPDATE members SET deletion_pending = 1,
        deletion_scheduled_at = ${nowText(new Date(Date.now() - 1000))} WHERE id = ${leaving.id}`);

      const stop = startDeletionSweeper(h.context, disk);
      try {
        // The first sweep starts at once; its end is seen in the rows and the files.
        await expect
          .poll(() => h.db.one(sql`SELECT id FROM members WHERE id = ${leaving.id}`), {
            timeout: 4000,
          })
          .toBeUndefined();
        await expect
          .poll(() => [avatar, received].map((address) => existsSync(file(address))), {
            timeout: 4000,
          })
          .toEqual([false, false]);
      } finally {
        stop();
      }
      expect([kept, otherChat].map((address) => existsSync(file(address)))).toEqual([true, true]);
      expect(await h.db.one(sql`SELECT COUNT(*) AS n FROM messages`)).toEqual({ n: 1 });
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
