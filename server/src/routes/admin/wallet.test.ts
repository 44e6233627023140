import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from '../../db/database.ts';
import { UNKNOWN_MEMBER } from '../../http/texts.ts';
import { createHarness, type Harness } from '../../testing/harness.ts';
import { PAYMENT_TEXTS } from './paymentSettings.ts';
import { HAND_TEXTS } from './wallet.ts';

let h: Harness;
let admin: { id: number; cookie: string };

beforeEach(async () => {
  h = await createHarness();
  const added = await h.addMember({ role: 'admin' });
  admin = { id: added.id, cookie: await h.cookieFor(added) };
});
afterEach(async () => {
  await h.close();
});

const publicId = async (id: number) =>
  Number(
    (await h.db.one(sql<{ public_id: string }>`SELECT public_id FROM members WHERE id = ${id}`))
      ?.public_id,
  );

const correct = (path: 'charge' | 'withdraw', userId: number, points: number) =>
  h.as(admin.cookie, {
    method: 'POST',
    url: `/api/admin/wallet/${path}`,
    payload: { user_id: userId, points },
  });

const ledger = (id: number) =>
  h.db.all(sql<{ amount: number; kind: string; actor_id: number | null }>`
    SELECT amount, kind, actor_id FROM wallet_log WHERE member_id = ${id} ORDER BY id`);

const balance = async (id: number) =>
  (await h.db.one(sql<{ points: number }>`SELECT points FROM members WHERE id = ${id}`))?.points;

describe('hand corrections by membership number', () => {
  it('looks the member up, charges and debits them, each entry naming the administrator', async () => {
    const { id } = await h.addMember({ name: 'ريم' });
    const number = await publicId(id);
    const found = await h.as(admin.cookie, { method: 'GET', url: `/api/admin/users/${number}` });
    expect(found.json()).toMatchObject({
      success: true,
      user: { id, public_id: String(number), name: 'ريم', points: 0 },
    });

    const charged = await correct('charge', number, 250);
    expect(charged.json()).toEqual({
      success: true,
      message: HAND_TEXTS.charged,
      user: { id, public_id: String(number), name: 'ريم', points: 250 },
      charged_points: 250,
    });
    const withdrawn = await correct('withdraw', number, 100);
    expect(withdrawn.json()).toMatchObject({
      success: true,
      user: { points: 150 },
      withdrawn_points: 100,
    });
    expect(await ledger(id)).toEqual([
      { amount: 250, kind: 'admin_charge', actor_id: admin.id },
      { amount: -100, kind: 'withdraw', actor_id: admin.id },
    ]);
  });

  it('a debit of the whole balance succeeds and one point more is refused', async () => {
    const { id } = await h.addMember();
    await correct('charge', await publicId(id), 40);
    const over = await correct('withdraw', await publicId(id), 41);
    expect(over.statusCode).toBe(409);
    expect(over.json()).toMatchObject({
      success: false,
      message: HAND_TEXTS.short,
      user: { points: 40 },
    });
    expect(await balance(id)).toBe(40);
    expect((await correct('withdraw', await publicId(id), 40)).json()).toMatchObject({
      success: true,
      user: { points: 0 },
    });
    const sum = (await ledger(id)).reduce((total, entry) => total + entry.amount, 0);
    expect([await balance(id), sum]).toEqual([0, 0]);
  });

  it('concurrent debits never take the balance below 0', async () => {
    const { id } = await h.addMember();
    const number = await publicId(id);
    await correct('charge', number, 100);
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => correct('withdraw', number, 30)),
    );
    expect(answers.filter((answer) => answer.json().success)).toHaveLength(3);
    expect(await balance(id)).toBe(10);
  });

  it.each([
    ['an unknown member', { user_id: 99999999, points: 5 }, 404],
    ['zero points', { user_id: 1, points: 0 }, 400],
    ['fractional points', { user_id: 1, points: 1.5 }, 400],
    ['points as text', { user_id: 1, points: '5' }, 400],
  ])('refuses %s', async (_case, payload, status) => {
    for (const path of ['charge', 'withdraw']) {
      const response = await h.as(admin.cookie, {
        method: 'POST',
        url: `/api/admin/wallet/${path}`,
        payload,
      });
      expect(response.statusCode).toBe(status);
      expect(response.json().success).toBe(false);
    }
    if (status === 404) {
      const lookup = await h.as(admin.cookie, { method: 'GET', url: '/api/admin/users/99999999' });
      expect(lookup.json()).toEqual({ success: false, message: UNKNOWN_MEMBER });
    }
  });
});

describe('payment settings', () => {
  const save = (settings: Record<string, unknown>) =>
    h.as(admin.cookie, { method: 'PUT', url: '/api/admin/payment-settings', payload: settings });
  const valid = {
    sham_cash: ' 0933 000 111 ',
    syriatel_cash: '0944222333',
    usdt: 'TXyZ123456789abcdefghijkmnopqrstuv',
    point_price: '12.5',
    // Fields the panel kept from the load go back too; they are not ours to store.
    extra: 'x',
  };

  it('saves all four and the members’ charge form reads the receiving ones', async () => {
    expect((await save(valid)).json()).toMatchObject({
      success: true,
      message: PAYMENT_TEXTS.saved,
    });
    const adminView = await h.as(admin.cookie, {
      method: 'GET',
      url: '/api/admin/payment-settings',
    });
    expect(adminView.json().settings).toEqual({
      sham_cash: '0933 000 111',
      syriatel_cash: '0944222333',
      usdt: valid.usdt,
      point_price: 12.5,
    });
    const members = await h.app.inject({ method: 'GET', url: '/api/payment-settings' });
    expect(members.json().settings).toEqual({
      sham_cash: '0933 000 111',
      syriatel_cash: '0944222333',
      usdt: valid.usdt,
    });
  });

  it.each([
    [
      'a USDT address of another network',
      { usdt: '0x52908400098527886E0F7030069857D2E4169EE7' },
      PAYMENT_TEXTS.badUsdt,
    ],
    ['a negative price', { point_price: '-1' }, PAYMENT_TEXTS.badPrice],
    ['a price that is not a number', { point_price: 'عشرة' }, PAYMENT_TEXTS.badPrice],
    ['a number with a direction override', { sham_cash: '0933\u202e111' }, PAYMENT_TEXTS.badText],
    ['a number over two lines', { syriatel_cash: '0933\n111' }, PAYMENT_TEXTS.badText],
  ])('refuses %s and keeps what was saved', async (_case, change, message) => {
    await save(valid);
    const response = await save({ ...valid, ...change });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ success: false, message });
    const members = await h.app.inject({ method: 'GET', url: '/api/payment-settings' });
    expect(members.json().settings.sham_cash).toBe('0933 000 111');
  });
});
