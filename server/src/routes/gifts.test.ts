import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GiftCatalog } from '../../../contract/gifts.ts';
import { sql } from '../db/database.ts';
import { credit } from '../wallet/ledger.ts';
import { createHarness, type Harness } from '../testing/harness.ts';
import { TEXTS } from './gifts.ts';

let h: Harness;

beforeEach(async () => {
  h = await createHarness();
});
afterEach(async () => {
  await h.close();
});

/** A member whose points came through the ledger, so their log sums to their balance. */
async function member(points = 0, name?: string) {
  const added = await h.addMember({ name });
  if (points > 0) {
    await h.db.transaction((tx) =>
      credit(tx, { memberId: added.id, amount: points, kind: 'charge', note: 'شحن' }),
    );
  }
  return { id: added.id, cookie: await h.cookieFor(added) };
}

const sendGift = (from: { cookie: string }, receiverId: number, giftId: string) =>
  h.as(from.cookie, {
    method: 'POST',
    url: '/api/gifts',
    payload: { receiver_id: receiverId, gift_id: giftId },
  });

const pointsOf = async (id: number) =>
  (await h.db.one(sql<{ points: number }>`SELECT points FROM members WHERE id = ${id}`))!.points;
const logSum = async (id: number) =>
  (await h.db.one(sql<{ s: number }>`
    SELECT COALESCE(SUM(amount), 0) AS s FROM wallet_log WHERE member_id = ${id}`))!.s;
const standing = async (id: number) =>
  (await h.db.one(sql<{ wealth: number; attraction: number }>`
    SELECT wealth, attraction FROM members WHERE id = ${id}`))!;
const count = async (table: 'messages' | 'notifications') =>
  (await h.db.one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.raw(table)}`))!.n;

describe('sending a gift', () => {
  it('charges the catalogue price, stores a gift message and tells the receiver at once', async () => {
    const sender = await member(250, 'باسل');
    const receiver = await member();
    const frames = vi.spyOn(h.context.hub, 'send');

    // The client's idea of the price is never asked for; only the id travels.
    const response = await sendGift(sender, receiver.id, 'surprise');
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(body).toMatchObject({
      success: true,
      remaining_points: 100,
      gift: { id: 'surprise', name: 'نجمة لوميترا ❤️💚', icon: '⭐', points: 150 },
    });
    expect(body.sent_message).toMatchObject({ message_type: 'gift', receiver_id: receiver.id });
    // Clients read the gift back from the text: by its name, or by "{points} نقطة".
    expect(body.sent_message.content).toContain('نجمة لوميترا \u2764\uFE0F\u{1F49A}');
    expect(body.sent_message.content).toContain('150 نقطة');

    expect(await pointsOf(sender.id)).toBe(100);
    expect(await pointsOf(receiver.id)).toBe(0);
    expect(await standing(sender.id)).toEqual({ wealth: 150, attraction: 0 });
    expect(await standing(receiver.id)).toEqual({ wealth: 0, attraction: 150 });
    expect(
      await h.db.all(
        sql`SELECT amount, kind FROM wallet_log WHERE member_id = ${sender.id} ORDER BY id`,
      ),
    ).toEqual([
      { amount: 250, kind: 'charge' },
      { amount: -150, kind: 'gift' },
    ]);
    const thread = await h.as(receiver.cookie, {
      method: 'GET',
      url: `/api/messages/${sender.id}`,
    });
    expect(thread.json().messages).toMatchObject([{ message_type: 'gift', sender_id: sender.id }]);
    expect(frames).toHaveBeenCalledWith(
      receiver.id,
      expect.objectContaining({
        type: 'notification-created',
        notification: expect.objectContaining({ type: 'message', title: 'باسل' }),
      }),
    );
  });

  it.each([
    {
      name: 'a gift that is not in the catalogue',
      gift: 'yacht',
      setup: 'none',
      status: 400,
      text: TEXTS.unknownGift,
    },
    {
      name: 'a gift dearer than the balance',
      gift: 'ring',
      setup: 'none',
      status: 402,
      text: TEXTS.notEnoughPoints,
    },
    {
      name: 'a receiver who blocked the sender',
      gift: 'rose',
      setup: 'blocked',
      status: 403,
      text: 'لا يمكنك مراسلة هذا المستخدم',
    },
    { name: 'oneself', gift: 'rose', setup: 'self', status: 400, text: 'لا يمكنك مراسلة نفسك' },
  ])('refuses $name and takes nothing', async ({ gift, setup, status, text }) => {
    const sender = await member(120);
    const receiver = await member();
    if (setup === 'blocked') {
      await h.as(receiver.cookie, { method: 'POST', url: `/api/blocks/${sender.id}` });
    }
    const response = await sendGift(sender, setup === 'self' ? sender.id : receiver.id, gift);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ success: false, message: text });
    if (status === 402) expect(response.json().remaining_points).toBe(120);
    expect(await pointsOf(sender.id)).toBe(120);
    expect((await standing(receiver.id)).attraction).toBe(0);
    expect(await count('messages')).toBe(0);
    expect(await count('notifications')).toBe(0);
  });

  it('never overdraws under 200 concurrent gifts, and the ledger sums to the balance', async () => {
    // The sending pace has its own limit and test; here every gift must reach the ledger.
    await h.close();
    h = await createHarness({ sendRate: { perSecond: 1000, perMinute: 1000 } });
    const sender = await member(1000);
    const receiver = await member();
    const picks = Array.from({ length: 200 }, (_, i) => GiftCatalog[i % 3]); // rose, heart, chocolate
    const answers = await Promise.all(picks.map((gift) => sendGift(sender, receiver.id, gift.id)));

    const accepted = picks.filter((_, i) => answers[i].json().success === true);
    const spent = accepted.reduce((sum, gift) => sum + gift.points, 0);
    expect(spent).toBeLessThanOrEqual(1000);
    // Whatever is left is too little for the cheapest gift, or nothing was refused.
    const balance = await pointsOf(sender.id);
    expect(balance).toBe(1000 - spent);
    expect(balance < 10 || accepted.length === 200).toBe(true);
    expect(await logSum(sender.id)).toBe(balance);
    // Standing follows exactly what was paid, however the gifts interleaved.
    expect((await standing(sender.id)).wealth).toBe(spent);
    expect((await standing(receiver.id)).attraction).toBe(spent);
    expect(await count('messages')).toBe(accepted.length);
    for (const answer of answers.filter((a) => a.json().success === false)) {
      expect(answer.statusCode).toBe(402);
    }
  });
});
