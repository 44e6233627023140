import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from '../../db/database.ts';
import { createHarness, type Harness } from '../../testing/harness.ts';
import { CHARGE_TEXTS } from './charges.ts';

let h: Harness;
let dataDir: string;
let admin: string;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lumetra-charges-'));
  h = await createHarness({ dataDir });
  admin = await h.cookieFor(await h.addMember({ role: 'admin' }));
});
afterEach(async () => {
  await h.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function member(name?: string) {
  const added = await h.addMember(name ? { name } : {});
  return { id: added.id, cookie: await h.cookieFor(added) };
}

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

/** Sends a charge request for 1200 points; answers its id. */
async function chargeRequest(cookie: string, receipt: Buffer = PNG): Promise<number> {
  const response = await h.as(cookie, {
    method: 'POST',
    url: '/api/wallet/charge',
    payload: {
      points: 1200,
      amount_syr: 100000,
      amount_usdt: 10,
      method: 'sham',
      phone: '0933111222',
      full_name: 'سامر خالد العلي',
      receipt: `data:image/png;base64,${receipt.toString('base64')}`,
    },
  });
  expect(response.json().success).toBe(true);
  return response.json().request_id;
}

const review = (action: string, id: number) =>
  h.as(admin, { method: 'POST', url: `/api/admin/charge/${action}/${id}` });

const list = async () =>
  (await h.as(admin, { method: 'GET', url: '/api/admin/charges' })).json().requests;

const balance = async (id: number) =>
  (await h.db.one(sql<{ points: number }>`SELECT points FROM members WHERE id = ${id}`))?.points;

const ledger = (id: number) =>
  h.db.all(sql<{ amount: number; kind: string; actor_id: number | null }>`
    SELECT amount, kind, actor_id FROM wallet_log
     WHERE member_id = ${id} AND amount <> 0 ORDER BY id`);

const ledgerSum = async (id: number) =>
  (await ledger(id)).reduce((sum, entry) => sum + entry.amount, 0);

describe('reviewing a charge request', () => {
  it('credits the points once, through the ledger, whoever approves it again', async () => {
    const buyer = await member();
    const id = await chargeRequest(buyer.cookie);
    const first = await review('approve', id);
    expect(first.json()).toMatchObject({ success: true, message: CHARGE_TEXTS.approved });
    const again = await review('approve', id);
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ success: false, message: CHARGE_TEXTS.settled });
    expect((await review('reject', id)).statusCode).toBe(409);

    expect(await balance(buyer.id)).toBe(1200);
    expect(await ledger(buyer.id)).toEqual([
      { amount: 1200, kind: 'charge', actor_id: expect.any(Number) },
    ]);
    expect((await list())[0]).toMatchObject({ id, status: 'approved', points: 1200 });
    const wallet = (await h.as(buyer.cookie, { method: 'GET', url: '/api/wallet' })).json().wallet;
    expect(wallet.points).toBe(1200);
    const notices = (await h.as(buyer.cookie, { method: 'GET', url: '/api/notifications' })).json();
    expect(notices.notifications).toHaveLength(1);
  });

  it('settles once when twenty approvals and rejections race', async () => {
    const buyer = await member();
    const id = await chargeRequest(buyer.cookie);
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => review(i % 2 ? 'reject' : 'approve', id)),
    );
    expect(answers.filter((answer) => answer.json().success)).toHaveLength(1);
    expect(answers.filter((answer) => answer.statusCode === 409)).toHaveLength(19);
    const status = (await list())[0].status;
    expect(await balance(buyer.id)).toBe(status === 'approved' ? 1200 : 0);
    expect(await ledgerSum(buyer.id)).toBe(await balance(buyer.id));
  });

  it('a rejection moves no points; an unknown request is 404', async () => {
    const buyer = await member();
    const id = await chargeRequest(buyer.cookie);
    expect((await review('reject', id)).json()).toMatchObject({ success: true });
    expect(await balance(buyer.id)).toBe(0);
    expect(await ledger(buyer.id)).toEqual([]);
    expect((await review('approve', 999999)).statusCode).toBe(404);
  });

  it('the statistics count every request and the money of the approved ones', async () => {
    const buyer = await member();
    await review('approve', await chargeRequest(buyer.cookie));
    await review('reject', await chargeRequest(buyer.cookie));
    await chargeRequest(buyer.cookie);
    const stats = (await h.as(admin, { method: 'GET', url: '/api/admin/stats' })).json().stats;
    expect(stats).toMatchObject({ charges: 3, charge_money: 100_000 });
  });
});

describe('receipts', () => {
  it('serves the picture itself, whole or by range, and 404 for an unknown request', async () => {
    const id = await chargeRequest((await member()).cookie);
    const whole = await h.as(admin, { method: 'GET', url: `/api/admin/charges/${id}/receipt` });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-type']).toBe('image/png');
    expect(whole.rawPayload.equals(PNG)).toBe(true);
    const part = await h.as(admin, {
      method: 'GET',
      url: `/api/admin/charges/${id}/receipt`,
      headers: { range: 'bytes=1-3' },
    });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 1-3/${PNG.length}`);
    expect(part.body).toBe('PNG');
    const missing = await h.as(admin, { method: 'GET', url: '/api/admin/charges/999/receipt' });
    expect(missing.statusCode).toBe(404);
    expect(missing.json().message).toBe(CHARGE_TEXTS.missing);
  });

  it('marks a receipt sent before, by anyone, with the first request’s member and date', async () => {
    const first = await member('ريم');
    const second = await member('باسل');
    const original = await chargeRequest(first.cookie);
    const other = await chargeRequest(second.cookie, Buffer.concat([PNG, Buffer.from([1])]));
    const reused = await chargeRequest(second.cookie);

    const byId = new Map((await list()).map((row: { id: number }) => [row.id, row]));
    expect(byId.get(original)).toMatchObject({ duplicate_receipt: null });
    expect(byId.get(other)).toMatchObject({ duplicate_receipt: null });
    expect(byId.get(reused)).toMatchObject({
      name: 'باسل',
      duplicate_receipt: {
        request_id: original,
        user_id: first.id,
        name: 'ريم',
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      },
    });

    // Clearing the records does not make the receipt new again.
    await review('approve', original);
    await review('reject', other);
    await review('reject', reused);
    await h.as(admin, { method: 'DELETE', url: '/api/admin/charges/clear' });
    const again = await chargeRequest(second.cookie);
    expect((await list()).find((row: { id: number }) => row.id === again)).toMatchObject({
      duplicate_receipt: { request_id: original, name: 'ريم' },
    });
  });
});

describe('clearing the records', () => {
  it('deletes reviewed requests and their receipts, keeps pending ones and every balance', async () => {
    const buyer = await member();
    const approved = await chargeRequest(buyer.cookie);
    const pending = await chargeRequest(buyer.cookie, Buffer.concat([PNG, Buffer.from([2])]));
    await review('approve', approved);
    const [receipt] = (await list()).filter((row: { id: number }) => row.id === approved);
    const before = await h.db.all(sql`SELECT * FROM wallet_log ORDER BY id`);

    const cleared = await h.as(admin, { method: 'DELETE', url: '/api/admin/charges/clear' });
    expect(cleared.json()).toEqual({ success: true, message: CHARGE_TEXTS.cleared });
    expect((await list()).map((row: { id: number }) => row.id)).toEqual([pending]);
    expect(existsSync(join(dataDir, receipt.receipt))).toBe(false);
    expect(await h.db.all(sql`SELECT * FROM wallet_log ORDER BY id`)).toEqual(before);
    expect(await balance(buyer.id)).toBe(1200);
  });

  it('the member’s request lines wait for review only while their request is pending', async () => {
    const buyer = await member();
    const approved = await chargeRequest(buyer.cookie);
    await chargeRequest(buyer.cookie, Buffer.concat([PNG, Buffer.from([2])]));
    const rejected = await chargeRequest(buyer.cookie, Buffer.concat([PNG, Buffer.from([3])]));
    await review('approve', approved);
    await review('reject', rejected);
    const requestLines = async () =>
      (await h.as(buyer.cookie, { method: 'GET', url: '/api/wallet' }))
        .json()
        .wallet.logs.filter((line: { type: string }) => line.type === 'charge_request')
        .map((line: { description: string; under_review: boolean }) => [
          line.description,
          line.under_review,
        ]);
    const expected = [
      ['طلب شحن 1200 نقطة — مرفوض', false],
      ['طلب شحن 1200 نقطة', true],
      ['طلب شحن 1200 نقطة — تم القبول', false],
    ];
    expect(await requestLines()).toEqual(expected);
    // Once the reviewed records are cleared, their lines still say they were reviewed.
    await h.as(admin, { method: 'DELETE', url: '/api/admin/charges/clear' });
    expect(await requestLines()).toEqual(expected);
  });
});
