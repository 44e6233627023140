import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from '../../db/database.ts';
import { createHarness, type Harness } from '../../testing/harness.ts';
import { WITHDRAWAL_TEXTS } from './withdrawals.ts';

let h: Harness;
let admin: string;

beforeEach(async () => {
  h = await createHarness();
  admin = await h.cookieFor(await h.addMember({ role: 'admin' }));
});
afterEach(async () => {
  await h.close();
});

/** A member funded by a hand charge, with one pending withdrawal of 5000 points. */
async function withdrawer(points = 6000) {
  const added = await h.addMember();
  const cookie = await h.cookieFor(added);
  const number = (
    await h.db.one(sql<{ public_id: string }>`SELECT public_id FROM members WHERE id = ${added.id}`)
  )?.public_id;
  await h.as(admin, {
    method: 'POST',
    url: '/api/admin/wallet/charge',
    payload: { user_id: Number(number), points },
  });
  const asked = await h.as(cookie, {
    method: 'POST',
    url: '/api/wallet/withdraw',
    payload: { points: 5000, method: 'sham', wallet_num: '0933111222', notes: 'سامر العلي' },
  });
  expect(asked.json().success).toBe(true);
  return { id: added.id, requestId: asked.json().request_id as number };
}

const act = (action: string, id: number) =>
  h.as(admin, { method: 'POST', url: `/api/admin/withdraw/${action}/${id}` });

const list = async () =>
  (await h.as(admin, { method: 'GET', url: '/api/admin/withdraw' })).json().requests;

const balance = async (id: number) =>
  (await h.db.one(sql<{ points: number }>`SELECT points FROM members WHERE id = ${id}`))?.points;

const ledgerSum = async (id: number) =>
  (
    await h.db.one(sql<{ sum: number }>`
      SELECT COALESCE(SUM(amount), 0) AS sum FROM wallet_log WHERE member_id = ${id}`)
  )?.sum;

describe('reviewing a withdrawal', () => {
  it('lists the request with what the review needs', async () => {
    const { requestId } = await withdrawer();
    expect(await list()).toEqual([
      expect.objectContaining({
        id: requestId,
        points: 5000,
        method: 'sham',
        wallet_num: '0933111222',
        notes: 'سامر العلي',
        amount_syr: 50000,
        status: 'pending',
        email: expect.stringContaining('@'),
      }),
    ]);
  });

  it('approval keeps the held points spent, and the request cannot be rejected after', async () => {
    const { id, requestId } = await withdrawer();
    expect((await act('approve', requestId)).json()).toMatchObject({
      success: true,
      message: WITHDRAWAL_TEXTS.approved,
    });
    expect((await act('reject', requestId)).statusCode).toBe(409);
    expect(await balance(id)).toBe(1000);
    expect(await ledgerSum(id)).toBe(1000);
    await withdrawer();
    const stats = (await h.as(admin, { method: 'GET', url: '/api/admin/stats' })).json().stats;
    expect(stats).toMatchObject({ withdraws: 2, withdraw_points: 5000 });
  });

  it('concurrent rejections return the points once', async () => {
    const { id, requestId } = await withdrawer();
    const answers = await Promise.all(Array.from({ length: 20 }, () => act('reject', requestId)));
    expect(answers.filter((answer) => answer.json().success)).toHaveLength(1);
    expect(answers.filter((answer) => answer.statusCode === 409)).toHaveLength(19);
    expect(await balance(id)).toBe(6000);
    const refunds = await h.db.all(sql`
      SELECT amount FROM wallet_log WHERE member_id = ${id} AND kind = 'withdraw_refund'`);
    expect(refunds).toEqual([{ amount: 5000 }]);
    expect(await ledgerSum(id)).toBe(6000);
    expect((await act('approve', 999999)).statusCode).toBe(404);
  });

  it('clearing deletes reviewed requests only and moves no points', async () => {
    const first = await withdrawer();
    const second = await withdrawer();
    await act('reject', first.requestId);
    const before = await h.db.all(sql`SELECT * FROM wallet_log ORDER BY id`);
    const cleared = await h.as(admin, { method: 'DELETE', url: '/api/admin/withdraw/clear' });
    expect(cleared.json()).toEqual({ success: true, message: WITHDRAWAL_TEXTS.cleared });
    expect((await list()).map((row: { id: number }) => row.id)).toEqual([second.requestId]);
    expect(await h.db.all(sql`SELECT * FROM wallet_log ORDER BY id`)).toEqual(before);
    expect([await balance(first.id), await balance(second.id)]).toEqual([6000, 1000]);
  });
});
