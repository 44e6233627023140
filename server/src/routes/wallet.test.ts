import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PICTURE_MAX_BYTES } from '../media/dataUrl.ts';
import { sql } from '../db/database.ts';
import { createHarness, type Harness } from '../testing/harness.ts';
import { credit, debit } from '../wallet/ledger.ts';
import { INVALID_INPUT, TOO_MANY_REQUESTS } from '../http/texts.ts';
import { PENDING_CHARGES_PER_MEMBER } from '../wallet/store.ts';
import { CHARGE_PACKAGES } from '../../../contract/wallet.ts';
import { CHARGE_RATE_LIMIT, TEXTS } from './wallet.ts';

let h: Harness;
let dataDir: string;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lumetra-wallet-'));
  h = await createHarness({ dataDir });
});
afterEach(async () => {
  await h.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A member whose starting balance came through the ledger, as every real balance does. */
async function member(points = 0, gender = 'ذكر') {
  const added = await h.addMember({ gender });
  if (points > 0) {
    await h.db.transaction((tx) =>
      credit(tx, { memberId: added.id, amount: points, kind: 'admin_charge', note: 'بداية' }),
    );
  }
  return { id: added.id, cookie: await h.cookieFor(added) };
}

const balance = async (id: number) =>
  (await h.db.one(sql<{ points: number }>`SELECT points FROM members WHERE id = ${id}`))!.points;

const logSum = async (id: number) =>
  (await h.db.one(sql<{ sum: number }>`
    SELECT COALESCE(SUM(amount), 0) AS sum FROM wallet_log WHERE member_id = ${id}`))!.sum;

const count = async (table: 'charge_requests' | 'wallet_log' | 'withdrawal_requests') =>
  h.db.one(sql`SELECT COUNT(*) AS n FROM ${sql.raw(table)}`);

const wallet = async (cookie: string) =>
  (await h.as(cookie, { method: 'GET', url: '/api/wallet' })).json();

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46]);
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([8, 0, 0, 0]),
  Buffer.from('WEBPVP8 '),
]);
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00');

const dataUrl = (bytes: Buffer, type = 'image/png') =>
  `data:${type};base64,${bytes.toString('base64')}`;

function charge(cookie: string, fields: Record<string, unknown> = {}) {
  return h.as(cookie, {
    method: 'POST',
    url: '/api/wallet/charge',
    payload: {
      points: 1200,
      amount_syr: 100000,
      amount_usdt: 10,
      method: 'syriatel',
      phone: ' 0933 111 222 ',
      full_name: ' سامر خالد العلي ',
      receipt: dataUrl(PNG),
      ...fields,
    },
  });
}

function withdraw(cookie: string, fields: Record<string, unknown> = {}) {
  return h.as(cookie, {
    method: 'POST',
    url: '/api/wallet/withdraw',
    payload: {
      points: 5000,
      method: 'sham',
      wallet_num: ' SC-77 ',
      notes: 'ريم — مساءً',
      ...fields,
    },
  });
}

describe('the wallet answer', () => {
  it('gives the balance, the standing figures with their levels and the log newest first', async () => {
    const salma = await member(900, 'أنثى');
    const basil = await member(1000);
    await h.db.transaction(async (tx) => {
      await debit(tx, { memberId: basil.id, amount: 400, kind: 'gift', note: 'هدية وردة' });
      await debit(tx, { memberId: basil.id, amount: 100, kind: 'withdraw', note: 'سحب' });
    });
    expect(await wallet(basil.cookie)).toEqual({
      success: true,
      wallet: {
        points: 500,
        // only spending counts toward wealth: the gift, not the withdrawal
        wealth: 400,
        wealthLevel: 3,
        attraction: 0,
        attractionLevel: 1,
        logs: [
          expect.objectContaining({ type: 'withdraw', points: -100, description: 'سحب' }),
          expect.objectContaining({ type: 'gift', points: -400, description: 'هدية وردة' }),
          expect.objectContaining({ type: 'admin_charge', points: 1000 }),
        ],
      },
    });
    expect((await wallet(salma.cookie)).wallet.logs[0].created_at).toMatch(
      /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/,
    );
  });

  it('carries only the newest 200 entries', async () => {
    const basil = await member(300);
    await h.db.transaction(async (tx) => {
      for (let i = 0; i < 250; i++) {
        await debit(tx, { memberId: basil.id, amount: 1, kind: 'message', note: `رسالة ${i}` });
      }
    });
    const { logs } = (await wallet(basil.cookie)).wallet;
    expect(logs).toHaveLength(200);
    expect(logs[0].description).toBe('رسالة 249');
  });
});

describe('a charge request', () => {
  it('stores the receipt for administrators, the package’s prices and a log entry that moves nothing', async () => {
    const basil = await member(50);
    const response = await charge(basil.cookie, {
      points: 1200,
      amount_syr: 100000,
      amount_usdt: 10,
      // the claimed type is not what decides
      receipt: dataUrl(JPEG, 'image/png'),
    });
    expect(response.json()).toMatchObject({ success: true, message: TEXTS.chargeSent });
    const row = (await h.db.one(sql<Record<string, unknown>>`SELECT * FROM charge_requests`))!;
    expect(row).toMatchObject({
      member_id: basil.id,
      points: 1200,
      amount_syr: 100000,
      amount_usdt: 10,
      method: 'syriatel',
      phone: '0933 111 222',
      full_name: 'سامر خالد العلي',
      receipt_type: 'image/jpeg',
      receipt_sha256: createHash('sha256').update(JPEG).digest('hex'),
      status: 'pending',
    });
    expect(row.receipt_path).toMatch(/^\/uploads\/receipts\/[0-9a-f]{32}\.jpg$/);
    const name = String(row.receipt_path).split('/').pop() ?? '';
    expect(readFileSync(join(dataDir, 'uploads', 'receipts', name))).toEqual(JPEG);

    expect(await balance(basil.id)).toBe(50);
    expect(await logSum(basil.id)).toBe(50);
    expect((await wallet(basil.cookie)).wallet.logs[0]).toMatchObject({
      id: row.log_id,
      type: 'charge_request',
      points: 1200,
    });

    const other = await member();
    const forMember = await h.as(other.cookie, { method: 'GET', url: String(row.receipt_path) });
    expect(forMember.statusCode).toBe(403);
    const admin = await h.addMember({ role: 'admin' });
    const forAdmin = await h.as(await h.cookieFor(admin), {
      method: 'GET',
      url: String(row.receipt_path),
    });
    expect(forAdmin.statusCode).toBe(200);
    expect(forAdmin.headers['content-type']).toBe('image/jpeg');
  });

  it.each([
    {
      name: 'a package the service does not sell',
      fields: { points: 999 },
      status: 400,
      text: TEXTS.unknownPackage,
    },
    {
      name: 'the prices of another package',
      fields: { points: 3000, amount_syr: 100000, amount_usdt: 10 },
      status: 409,
      text: TEXTS.priceMismatch,
    },
    {
      name: 'a price in pounds below the package’s',
      fields: { amount_syr: 99999 },
      status: 409,
      text: TEXTS.priceMismatch,
    },
    {
      name: 'a price in USDT below the package’s',
      fields: { amount_usdt: 9.99 },
      status: 409,
      text: TEXTS.priceMismatch,
    },
    {
      name: 'a price left out',
      fields: { amount_usdt: undefined },
      status: 400,
      text: INVALID_INPUT,
    },
    {
      name: 'a price written as text',
      fields: { amount_syr: '100000' },
      status: 400,
      text: INVALID_INPUT,
    },
    { name: 'a blank full name', fields: { full_name: '  ' }, status: 400, text: TEXTS.noFullName },
    { name: 'a blank phone', fields: { phone: ' ' }, status: 400, text: TEXTS.noPhone },
    {
      name: 'a receipt that is not a data address',
      fields: { receipt: 'hello' },
      status: 400,
      text: TEXTS.badReceipt,
    },
    {
      name: 'broken Base64',
      fields: { receipt: 'data:image/png;base64,@@@@' },
      status: 400,
      text: TEXTS.badReceipt,
    },
    {
      name: 'a GIF, whatever type it claims',
      fields: { receipt: dataUrl(GIF, 'image/jpeg') },
      status: 415,
      text: TEXTS.receiptNotPicture,
    },
    {
      name: 'text named a picture',
      fields: { receipt: dataUrl(Buffer.from('not a picture at all')) },
      status: 415,
      text: TEXTS.receiptNotPicture,
    },
  ])('refuses $name and stores nothing', async ({ fields, status, text }) => {
    const basil = await member();
    const response = await charge(basil.cookie, fields);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ success: false, message: text });
    expect(await count('charge_requests')).toEqual({ n: 0 });
    expect(await count('wallet_log')).toEqual({ n: 0 });
  });

  it('takes a WebP of exactly 8 MB and refuses one byte more, on this route alone', async () => {
    const basil = await member();
    const largest = Buffer.alloc(PICTURE_MAX_BYTES);
    WEBP.copy(largest);
    expect(
      (await charge(basil.cookie, { receipt: dataUrl(largest, 'image/webp') })).json(),
    ).toMatchObject({
      success: true,
    });
    const over = await charge(basil.cookie, {
      receipt: dataUrl(Buffer.concat([largest, Buffer.from([0])]), 'image/webp'),
    });
    expect(over.statusCode).toBe(413);
    expect(over.json().message).toBe(TEXTS.receiptTooLarge);
    expect(await count('charge_requests')).toEqual({ n: 1 });
    expect(readdirSync(join(dataDir, 'uploads', 'receipts'))).toHaveLength(1);

    // The withdrawal route keeps the ordinary limit.
    const padded = await withdraw(basil.cookie, { notes: 'x'.repeat(1024 * 1024) });
    expect(padded.statusCode).toBe(413);
  });

  // The wallet tab offers exactly these packages and states their prices from the same table.
  it.each(CHARGE_PACKAGES)(
    'takes the $points-point package at the prices the wallet tab sends',
    async ({ points, amount_syr, amount_usdt }) => {
      const basil = await member();
      const response = await charge(basil.cookie, { points, amount_syr, amount_usdt });
      expect(response.json()).toMatchObject({ success: true });
      expect(
        await h.db.one(sql`SELECT points, amount_syr, amount_usdt FROM charge_requests`),
      ).toEqual({ points, amount_syr, amount_usdt });
    },
  );

  it(`keeps at most ${PENDING_CHARGES_PER_MEMBER} waiting per member and stores nothing for one more`, async () => {
    const basil = await member();
    const other = await member();
    const receipts = () => readdirSync(join(dataDir, 'uploads', 'receipts'));
    // Sent at once, they still count each other.
    const answers = await Promise.all(
      Array.from({ length: PENDING_CHARGES_PER_MEMBER + 2 }, () => charge(basil.cookie)),
    );
    expect(answers.filter((answer) => answer.json().success)).toHaveLength(
      PENDING_CHARGES_PER_MEMBER,
    );
    const fourth = await charge(basil.cookie);
    expect(fourth.statusCode).toBe(429);
    expect(fourth.json()).toEqual({ success: false, message: TEXTS.tooManyPending });
    expect(receipts()).toHaveLength(PENDING_CHARGES_PER_MEMBER);
    expect(await count('charge_requests')).toEqual({ n: PENDING_CHARGES_PER_MEMBER });
    // Another member is not held back, and a review makes room again.
    expect((await charge(other.cookie)).json().success).toBe(true);
    await h.db.run(sql`UPDATE charge_requests SET status = 'rejected'
      WHERE id = (SELECT MIN(id) FROM charge_requests WHERE member_id = ${basil.id})`);
    expect((await charge(basil.cookie)).json().success).toBe(true);
  });

  it(`answers ${CHARGE_RATE_LIMIT.max} requests an hour per member, refused ones included`, async () => {
    const basil = await member();
    const statuses: number[] = [];
    for (let i = 0; i <= CHARGE_RATE_LIMIT.max; i++) {
      statuses.push((await charge(basil.cookie, { points: 7 })).statusCode);
    }
    expect(statuses).toEqual([...Array(CHARGE_RATE_LIMIT.max).fill(400), 429]);
    const limited = await charge(basil.cookie);
    expect(limited.json()).toEqual({ success: false, message: TOO_MANY_REQUESTS });
    // Counted per member: another on the same address still gets through.
    expect((await charge((await member()).cookie)).json().success).toBe(true);
  });
});

describe('a withdrawal request', () => {
  it('holds the points at once and answers what is left', async () => {
    const reem = await member(6000, 'أنثى');
    const response = await withdraw(reem.cookie, { method: 'syriatel', amount_syr: 5 });
    expect(response.json()).toMatchObject({ success: true, available_points: 1000 });
    expect(await balance(reem.id)).toBe(1000);
    const row = await h.db.one(sql<Record<string, unknown>>`SELECT * FROM withdrawal_requests`);
    expect(row).toMatchObject({
      member_id: reem.id,
      points: 5000,
      amount_syr: 50000,
      method: 'syriatel',
      wallet_num: 'SC-77',
      notes: 'ريم — مساءً',
      status: 'pending',
    });
    expect((await wallet(reem.cookie)).wallet).toMatchObject({
      points: 1000,
      wealth: 0,
      // the request keeps the entry that holds its points, for its review to settle
      logs: [{ id: row?.log_id, type: 'withdraw', points: -5000 }, expect.anything()],
    });
  });

  it.each([
    {
      name: 'an amount not on offer',
      fields: { points: 4999 },
      status: 400,
      text: TEXTS.unknownAmount,
    },
    { name: 'a blank wallet', fields: { wallet_num: '   ' }, status: 400, text: TEXTS.noWallet },
    {
      name: 'more than the balance',
      fields: { points: 15000 },
      status: 402,
      text: TEXTS.notEnoughPoints,
    },
  ])('refuses $name and holds nothing', async ({ fields, status, text }) => {
    const reem = await member(6000, 'أنثى');
    const response = await withdraw(reem.cookie, fields);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ success: false, message: text });
    expect(await balance(reem.id)).toBe(6000);
    expect(await count('withdrawal_requests')).toEqual({ n: 0 });
  });

  it('never overdraws under 200 concurrent requests, and the log still sums to the balance', async () => {
    const reem = await member(52_000, 'أنثى');
    const amounts = Array.from({ length: 200 }, (_, i) => (i % 3 === 0 ? 15000 : 5000));
    const answers = (
      await Promise.all(amounts.map((points) => withdraw(reem.cookie, { points })))
    ).map((response) => response.json());
    const held = amounts.filter((_, i) => answers[i].success === true);
    expect(held.reduce((sum, points) => sum + points, 0)).toBe(52_000 - (await balance(reem.id)));
    expect(await balance(reem.id)).toBeGreaterThanOrEqual(0);
    expect(await balance(reem.id)).toBeLessThan(5000);
    expect(await logSum(reem.id)).toBe(await balance(reem.id));
    expect(await count('withdrawal_requests')).toEqual({
      n: held.length,
    });
    // Each acceptance answered the balance its own hold left: all different, the last one final.
    const left = answers
      .filter((answer) => answer.success)
      .map((answer) => answer.available_points);
    expect(new Set(left).size).toBe(left.length);
    expect(Math.min(...left)).toBe(await balance(reem.id));
  });
});
