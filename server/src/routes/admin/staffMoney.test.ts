import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from '../../db/database.ts';
import { BALANCE_OUT_OF_REACH, OWN_REQUEST } from '../../admin/ranks.ts';
import { createHarness, type Harness } from '../../testing/harness.ts';
import { POINTS_CEILING } from '../../wallet/ledger.ts';
import { CHARGE_TEXTS } from './charges.ts';
import { HAND_TEXTS } from './wallet.ts';

type Role = 'user' | 'moderator' | 'admin' | 'owner';
interface Account {
  id: number;
  number: number;
  cookie: string;
}

let h: Harness;
let dataDir: string;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lumetra-staff-money-'));
  h = await createHarness({ dataDir });
});
afterEach(async () => {
  await h.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function account(role: Role, points = 0): Promise<Account> {
  const added = await h.addMember({ role, points });
  const row = await h.db.one(
    sql<{ public_id: string }>`SELECT public_id FROM members WHERE id = ${added.id}`,
  );
  return { id: added.id, number: Number(row?.public_id), cookie: await h.cookieFor(added) };
}

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const WEBM = Buffer.concat([Buffer.from('1a45dfa3', 'hex'), Buffer.from('a face')]);

async function ask(who: Account, kind: 'charge' | 'withdraw' | 'verification'): Promise<number> {
  const requests = {
    charge: {
      url: '/api/wallet/charge',
      payload: {
        points: 1200,
        amount_syr: 100000,
        amount_usdt: 10,
        method: 'sham',
        phone: '0933111222',
        full_name: 'سامر خالد العلي',
        receipt: `data:image/png;base64,${PNG.toString('base64')}`,
      },
    },
    withdraw: {
      url: '/api/wallet/withdraw',
      payload: { points: 5000, method: 'sham', wallet_num: '0933111222', notes: 'سامر' },
    },
    verification: {
      url: '/api/verification/request',
      payload: { video: `data:video/webm;base64,${WEBM.toString('base64')}` },
    },
  } as const;
  const response = await h.as(who.cookie, { method: 'POST', ...requests[kind] });
  expect(response.json().success).toBe(true);
  const table = {
    charge: sql.raw('charge_requests'),
    withdraw: sql.raw('withdrawal_requests'),
    verification: sql.raw('verification_requests'),
  }[kind];
  const row = await h.db.one(sql<{ id: number }>`
    SELECT id FROM ${table} WHERE member_id = ${who.id} ORDER BY id DESC LIMIT 1`);
  return row!.id;
}

const REVIEW_PATHS = {
  charge: (action: string, id: number) => `/api/admin/charge/${action}/${id}`,
  withdraw: (action: string, id: number) => `/api/admin/withdraw/${action}/${id}`,
  verification: (action: string, id: number) => `/api/admin/verification/${action}/${id}`,
} as const;

const review = (by: Account, kind: keyof typeof REVIEW_PATHS, action: string, id: number) =>
  h.as(by.cookie, { method: 'POST', url: REVIEW_PATHS[kind](action, id) });

const balance = async (id: number) =>
  (await h.db.one(sql<{ points: number }>`SELECT points FROM members WHERE id = ${id}`))!.points;

const correct = (by: Account, direction: 'charge' | 'withdraw', number: number, points: number) =>
  h.as(by.cookie, {
    method: 'POST',
    url: `/api/admin/wallet/${direction}`,
    payload: { user_id: number, points },
  });

describe('staff cannot pay themselves', () => {
  it.each([
    ['admin', 'charge'],
    ['admin', 'withdraw'],
    ['owner', 'charge'],
    ['owner', 'withdraw'],
    ['moderator', 'verification'],
  ] as const)('an %s’s own %s request waits for another reviewer', async (role, kind) => {
    const self = await account(role, 6000);
    const requestId = await ask(self, kind);
    for (const action of ['approve', 'reject']) {
      const refused = await review(self, kind, action, requestId);
      expect(refused.statusCode).toBe(403);
      expect(refused.json()).toEqual({ success: false, message: OWN_REQUEST });
    }
    const status = await h.db.one(sql<{ status: string }>`
        SELECT status FROM ${sql.raw(
          {
            charge: 'charge_requests',
            withdraw: 'withdrawal_requests',
            verification: 'verification_requests',
          }[kind],
        )} WHERE id = ${requestId}`);
    expect(status?.status).toBe('pending');
    expect(await balance(self.id)).toBe(kind === 'withdraw' ? 1000 : 6000);

    // Another administrator settles it; the owner's requests too.
    const other = await account(role === 'moderator' ? 'moderator' : 'admin');
    const approved = await review(other, kind, 'approve', requestId);
    expect(approved.json()).toMatchObject({ success: true, status: 'approved' });
  });

  it.each<[Role, Role | 'self', boolean]>([
    ['admin', 'self', false],
    ['owner', 'self', false],
    ['admin', 'admin', false],
    ['admin', 'owner', false],
    ['admin', 'moderator', true],
    ['admin', 'user', true],
    ['owner', 'admin', true],
  ])('a hand correction by an %s on %s: allowed %s', async (actorRole, targetRole, allowed) => {
    const actor = await account(actorRole, 500);
    const target = targetRole === 'self' ? actor : await account(targetRole, 500);
    for (const direction of ['charge', 'withdraw'] as const) {
      const response = await correct(actor, direction, target.number, 100);
      expect(response.json().success).toBe(allowed);
      if (!allowed) {
        expect(response.statusCode).toBe(403);
        expect(response.json().message).toBe(BALANCE_OUT_OF_REACH);
      }
    }
    expect(await balance(target.id)).toBe(500);
    if (!allowed) {
      expect(await h.db.one(sql`SELECT COUNT(*) AS n FROM wallet_log`)).toEqual({ n: 0 });
    }
  });
});

describe('the ceiling of a balance', () => {
  it('refuses a hand charge past it, to the point, and keeps the balance', async () => {
    const admin = await account('admin');
    const rich = await account('user', POINTS_CEILING - 100);
    const over = await correct(admin, 'charge', rich.number, 101);
    expect(over.statusCode).toBe(409);
    expect(over.json()).toMatchObject({
      success: false,
      message: HAND_TEXTS.ceiling,
      user: { points: POINTS_CEILING - 100 },
    });
    expect((await correct(admin, 'charge', rich.number, 100)).json()).toMatchObject({
      success: true,
      user: { points: POINTS_CEILING },
    });
    expect(await balance(rich.id)).toBe(POINTS_CEILING);
    expect((await correct(admin, 'charge', rich.number, 1)).statusCode).toBe(409);
  });

  it('leaves a charge request pending when approving it would pass the ceiling', async () => {
    const admin = await account('admin');
    const rich = await account('user', POINTS_CEILING - 1000);
    const requestId = await ask(rich, 'charge');
    const refused = await review(admin, 'charge', 'approve', requestId);
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({ success: false, message: CHARGE_TEXTS.ceiling });
    expect(await balance(rich.id)).toBe(POINTS_CEILING - 1000);
    expect((await review(admin, 'charge', 'reject', requestId)).json().success).toBe(true);
  });

  it('stops wealth and attraction at the ceiling rather than refuse a gift', async () => {
    const sender = await account('user', 1000);
    const receiver = await account('user');
    await h.db.run(sql`UPDATE members SET wealth = ${POINTS_CEILING - 1},
      attraction = ${POINTS_CEILING - 1} WHERE id IN (${sender.id}, ${receiver.id})`);
    const gift = await h.as(sender.cookie, {
      method: 'POST',
      url: '/api/gifts',
      payload: { receiver_id: receiver.id, gift_id: 'rose' },
    });
    expect(gift.json().success).toBe(true);
    const figures = await h.db.all(sql<{ wealth: number; attraction: number }>`
      SELECT wealth, attraction FROM members WHERE id IN (${sender.id}, ${receiver.id}) ORDER BY id`);
    expect(figures).toEqual([
      { wealth: POINTS_CEILING, attraction: POINTS_CEILING - 1 },
      { wealth: POINTS_CEILING - 1, attraction: POINTS_CEILING },
    ]);
  });
});

it('removing a moderator takes the membership number, as adding one does', async () => {
  const admin = await account('admin');
  const plain = await account('user');
  const add = await h.as(admin.cookie, {
    method: 'POST',
    url: `/api/admin/moderators/${plain.number}/add`,
  });
  expect(add.json().success).toBe(true);
  const remove = await h.as(admin.cookie, {
    method: 'POST',
    url: `/api/admin/moderators/${plain.number}/remove`,
  });
  expect(remove.json()).toMatchObject({ success: true });
  const role = await h.db.one(
    sql<{ role: string }>`SELECT role FROM members WHERE id = ${plain.id}`,
  );
  expect(role?.role).toBe('user');
  // The record id the moderator cards show still works too.
  await h.as(admin.cookie, { method: 'POST', url: `/api/admin/moderators/${plain.id}/add` });
  expect(
    (
      await h.as(admin.cookie, { method: 'POST', url: `/api/admin/moderators/${plain.id}/remove` })
    ).json().success,
  ).toBe(true);
});
