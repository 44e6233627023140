import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from '../db/database.ts';
import { setSetting } from '../settings.ts';
import { createHarness, type Harness } from '../testing/harness.ts';

let h: Harness;

async function member(fields: Parameters<Harness['addMember']>[0] = {}) {
  const added = await h.addMember(fields);
  return { id: added.id, cookie: await h.cookieFor(added) };
}

function send(from: { cookie: string }, receiverId: number, content = 'مرحبا') {
  return h.as(from.cookie, {
    method: 'POST',
    url: '/api/messages',
    payload: { receiver_id: receiverId, content },
  });
}

async function conversations(of: { cookie: string }) {
  const response = await h.as(of.cookie, { method: 'GET', url: '/api/messages/conversations' });
  return response.json().conversations as Array<Record<string, unknown>>;
}

/** How many rows a table of ours holds. */
async function rowsIn(table: 'messages' | 'notifications' | 'wallet_log') {
  return (await h.db.one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`))!.n;
}

async function pointsOf(memberId: number) {
  return (await h.db.one(
    sql<{ points: number }>`SELECT points FROM members WHERE id = ${memberId}`,
  ))!.points;
}

beforeEach(async () => {
  h = await createHarness();
});
afterEach(async () => {
  await h.close();
});

describe('sending a text message', () => {
  it('stores it, answers the balance and the record, and shows it to both ends', async () => {
    const alice = await member({ name: 'سلمى', points: 7 });
    const bob = await member();
    const response = await send(alice, bob.id, '  أهلاً بك  ');
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(body).toMatchObject({ success: true, remaining_points: 7 });
    expect(body.sent_message).toMatchObject({
      sender_id: alice.id,
      receiver_id: bob.id,
      content: 'أهلاً بك',
      message_type: 'text',
      media_url: null,
      is_delivered: 0,
      is_read: 0,
    });
    expect(body.sent_message.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    for (const [viewer, partner] of [
      [alice, bob],
      [bob, alice],
    ]) {
      const thread = await h.as(viewer.cookie, {
        method: 'GET',
        url: `/api/messages/${partner.id}`,
      });
      expect(thread.json().messages.map((m: { content: string }) => m.content)).toEqual([
        'أهلاً بك',
      ]);
    }
  });

  it.each([
    {
      name: 'blank text',
      setup: 'none',
      content: '   ',
      status: 400,
      text: 'لا يمكن إرسال رسالة فارغة',
    },
    { name: 'oneself', setup: 'self', content: 'hi', status: 400, text: 'لا يمكنك مراسلة نفسك' },
    {
      name: 'an unknown member',
      setup: 'unknown',
      content: 'hi',
      status: 404,
      text: 'المستخدم غير موجود',
    },
    {
      name: 'a receiver who blocked the sender',
      setup: 'receiver-blocks',
      content: 'hi',
      status: 403,
      text: 'لا يمكنك مراسلة هذا المستخدم',
    },
    {
      name: 'a receiver the sender blocked',
      setup: 'sender-blocks',
      content: 'hi',
      status: 403,
      text: 'قمت بحظر هذا المستخدم، قم بفك الحظر أولاً لمراسلته',
    },
  ])('refuses $name and stores nothing', async ({ setup, content, status, text }) => {
    const sender = await member({ points: 10 });
    const receiver = await member();
    await setSetting(h.db, 'message_cost', '1');
    if (setup === 'receiver-blocks') {
      await h.as(receiver.cookie, { method: 'POST', url: `/api/blocks/${sender.id}` });
    }
    if (setup === 'sender-blocks') {
      await h.as(sender.cookie, { method: 'POST', url: `/api/blocks/${receiver.id}` });
    }
    const target = setup === 'self' ? sender.id : setup === 'unknown' ? 99999 : receiver.id;
    const response = await send(sender, target, content);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ success: false, message: text });
    expect(await rowsIn('messages')).toBe(0);
    expect(await rowsIn('notifications')).toBe(0);
    expect(await pointsOf(sender.id)).toBe(10);
  });

  it('charges the message cost once per message under concurrent sends, never below zero', async () => {
    const sender = await member({ points: 5 });
    const receiver = await member();
    await setSetting(h.db, 'message_cost', '2');
    const answers = await Promise.all(
      Array.from({ length: 5 }, (_, i) => send(sender, receiver.id, `رسالة ${i}`)),
    );
    const accepted = answers.filter((answer) => answer.json().success === true);
    expect(accepted).toHaveLength(2);
    expect(accepted.map((answer) => answer.json().remaining_points).sort()).toEqual([1, 3]);
    const refused = answers.find((answer) => answer.json().success === false);
    expect(refused?.json()).toMatchObject({
      message: 'رصيدك غير كافٍ لإرسال الرسالة',
      remaining_points: 1,
    });
    expect(await pointsOf(sender.id)).toBe(1);
    expect(await h.db.all(sql`SELECT member_id, amount, kind FROM wallet_log`)).toEqual([
      { member_id: sender.id, amount: -2, kind: 'message' },
      { member_id: sender.id, amount: -2, kind: 'message' },
    ]);
    expect(await rowsIn('messages')).toBe(2);
  });

  it('writes no wallet entry while messages are free', async () => {
    const sender = await member({ points: 3 });
    const receiver = await member();
    expect((await send(sender, receiver.id)).json().remaining_points).toBe(3);
    expect(await rowsIn('wallet_log')).toBe(0);
  });
});

describe('the conversation list', () => {
  it('gives one entry per partner, newest first, with the last message and unread count', async () => {
    const me = await member();
    const ola = await member({ name: 'علا' });
    const sami = await member({ name: 'سامي' });
    await send(ola, me.id, 'الأولى');
    await send(ola, me.id, 'الثانية');
    await send(me, sami.id, 'مرحبا سامي');
    await send(sami, me.id, 'أهلاً');

    const list = await conversations(me);
    expect(list.map((c) => [c.id, c.name, c.lastMsg, c.unread])).toEqual([
      [sami.id, 'سامي', 'أهلاً', 1],
      [ola.id, 'علا', 'الثانية', 2],
    ]);
    // Every field, exactly: the answer is written through its declared shape, which drops any
    // field the shape lacks.
    expect(list[0]).toEqual({
      id: sami.id,
      name: 'سامي',
      avatar: null,
      gender: 'ذكر',
      is_verified: 0,
      lastMsg: 'أهلاً',
      lastTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      last_message_type: 'text',
      last_sender_id: sami.id,
      unread: 1,
      online: 0,
      last_seen: null,
    });
    // The partner's own list counts nothing as unread: the unread messages are the ones they sent.
    expect((await conversations(ola)).map((c) => [c.id, c.unread])).toEqual([[me.id, 0]]);
  });

  it('keeps a hidden conversation out until a newer message arrives, for the hider only', async () => {
    const me = await member();
    const partner = await member();
    await send(partner, me.id, 'قديمة');
    const hide = await h.as(me.cookie, {
      method: 'POST',
      url: `/api/messages/conversations/hide/${partner.id}`,
    });
    expect(hide.json()).toMatchObject({ success: true });
    expect(await conversations(me)).toEqual([]);
    expect(await conversations(partner)).toHaveLength(1);

    await send(partner, me.id, 'جديدة');
    expect((await conversations(me)).map((c) => c.lastMsg)).toEqual(['جديدة']);
  });
});

describe('delivered and read marks', () => {
  it('mark only what the partner sent the asking member, and clear the unread count', async () => {
    const me = await member();
    const partner = await member();
    await send(partner, me.id, 'إليك');
    await send(me, partner.id, 'منّي');

    const marks = () =>
      h.db.all(sql`
        SELECT content, CASE WHEN delivered_at IS NOT NULL THEN 1 ELSE 0 END AS d,
               CASE WHEN read_at IS NOT NULL THEN 1 ELSE 0 END AS r
        FROM messages ORDER BY id`);
    // The partner reading their side marks what they received, never what they wrote.
    await h.as(partner.cookie, { method: 'POST', url: `/api/messages/${me.id}/read` });
    expect(await marks()).toEqual([
      { content: 'إليك', d: 0, r: 0 },
      { content: 'منّي', d: 1, r: 1 },
    ]);

    await h.as(me.cookie, { method: 'POST', url: `/api/messages/${partner.id}/delivered` });
    expect((await marks())[0]).toEqual({ content: 'إليك', d: 1, r: 0 });
    expect((await conversations(me))[0].unread).toBe(1);

    const read = await h.as(me.cookie, { method: 'POST', url: `/api/messages/${partner.id}/read` });
    expect(read.json()).toMatchObject({ success: true, updated: 1 });
    expect((await marks())[0]).toEqual({ content: 'إليك', d: 1, r: 1 });
    expect((await conversations(me))[0].unread).toBe(0);

    const thread = await h.as(partner.cookie, { method: 'GET', url: `/api/messages/${me.id}` });
    expect(
      thread
        .json()
        .messages.map((m: Record<string, unknown>) => [m.content, m.is_delivered, m.is_read]),
    ).toEqual([
      ['إليك', 1, 1],
      ['منّي', 1, 1],
    ]);
  });
});

describe('the thread', () => {
  it('holds only the pair, in order, with the blocked flag of the asking member', async () => {
    const me = await member();
    const partner = await member();
    const other = await member();
    await send(me, partner.id, '1');
    await send(other, partner.id, 'ليست لك');
    await send(partner, me.id, '2');
    await send(me, other.id, 'ولا هذه');
    await send(me, partner.id, '3');
    await h.as(me.cookie, { method: 'POST', url: `/api/blocks/${partner.id}` });

    const body = (
      await h.as(me.cookie, { method: 'GET', url: `/api/messages/${partner.id}` })
    ).json();
    expect(body.messages.map((m: { content: string }) => m.content)).toEqual(['1', '2', '3']);
    expect(body.blocked).toBe(true);
    expect(body.partner).toMatchObject({ id: partner.id });
    expect(body.partner).not.toHaveProperty('email');
  });
});
