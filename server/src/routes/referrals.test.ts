import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  creditReferral,
  monthBounds,
  REFERRAL_REWARD,
  REFERRAL_REWARDS_PER_MONTH,
} from '../people/referrals.ts';
import { nowText, sql } from '../db/database.ts';
import { createHarness, type Harness } from '../testing/harness.ts';
import { POINTS_CEILING } from '../wallet/ledger.ts';

let h: Harness;
let admin: string;
beforeEach(async () => {
  h = await createHarness();
  admin = await h.cookieFor(await h.addMember({ role: 'admin' }));
});
afterEach(() => h.close());

let counter = 0;
function register(fields: Record<string, unknown>) {
  counter++;
  return h.app.inject({
    method: 'POST',
    url: '/api/register',
    payload: {
      name: 'سلمى',
      email: `invitee${counter}@test.local`,
      password: 'secret1',
      birth_date: '1999-04-09',
      city: 'سوريا',
      gender: 'أنثى',
      ...fields,
    },
  });
}

async function inviterWithCode(code: string) {
  const inviter = await h.addMember();
  await h.db.run(sql`UPDATE members SET referral_code = ${code} WHERE id = ${inviter.id}`);
  return { ...inviter, cookie: await h.cookieFor(inviter) };
}

/** An account invited by `inviterId`, added directly: registration's own path is tested above. */
async function invitee(inviterId: number) {
  const added = await h.addMember();
  await h.db.run(sql`UPDATE members SET referred_by = ${inviterId} WHERE id = ${added.id}`);
  return added.id;
}

const referralsOf = async (cookie: string) =>
  (await h.as(cookie, { method: 'GET', url: '/api/referrals/me' })).json();

const pointsOf = async (id: number) =>
  (await h.db.one(sql<{ points: number }>`SELECT points FROM members WHERE id = ${id}`))?.points;

/** A pending request of the kind, stored as the member's own route stores it, then approved. */
async function approve(memberId: number, kind: 'charge' | 'verification') {
  const at = nowText();
  const row =
    kind === 'charge'
      ? await h.db.one(sql<{ id: number }>`
          INSERT INTO charge_requests (member_id, points, amount_syr, amount_usdt, method, phone,
                                       full_name, receipt_path, receipt_type, receipt_sha256,
                                       status, created_at)
          VALUES (${memberId}, 500, 40000, 5, 'sham', '0933111222', 'سامر', 'receipts/x.png',
                  'image/png', 'ab', 'pending', ${at})
          RETURNING id`)
      : await h.db.one(sql<{ id: number }>`
          INSERT INTO verification_requests (member_id, video, status, created_at)
          VALUES (${memberId}, NULL, 'pending', ${at}) RETURNING id`);
  const path = kind === 'charge' ? 'charge' : 'verification';
  const response = await h.as(admin, {
    method: 'POST',
    url: `/api/admin/${path}/approve/${row!.id}`,
  });
  expect(response.json().success).toBe(true);
}

describe('an invitation pays', () => {
  it('nothing at registration, then once at the invitee’s first approval of either kind', async () => {
    const inviter = await inviterWithCode('INVITE42');
    const first = await register({ referral_code: 'invite42' });
    expect(first.statusCode).toBe(200);
    // The same address again is refused, and a refused registration counts nobody.
    const repeated = await register({ referral_code: 'INVITE42', email: first.json().user.email });
    expect(repeated.statusCode).toBe(409);
    const second = await register({ referral_code: 'INVITE42' });
    expect((await register({})).statusCode).toBe(200);

    expect(await referralsOf(inviter.cookie)).toEqual({
      success: true,
      referral_code: 'INVITE42',
      invited_count: 2,
      earned_points: 0,
    });
    expect(await pointsOf(inviter.id)).toBe(0);

    const [firstId, secondId] = [first.json().user.id, second.json().user.id] as number[];
    await approve(firstId, 'charge');
    await approve(firstId, 'charge');
    await approve(firstId, 'verification');
    await approve(secondId, 'verification');
    await approve(secondId, 'charge');

    expect(await referralsOf(inviter.cookie)).toMatchObject({
      invited_count: 2,
      earned_points: 2 * REFERRAL_REWARD,
    });
    expect(
      await h.db.all(
        sql`SELECT amount, kind FROM wallet_log WHERE member_id = ${inviter.id} ORDER BY id`,
      ),
    ).toEqual([
      { amount: REFERRAL_REWARD, kind: 'referral' },
      { amount: REFERRAL_REWARD, kind: 'referral' },
    ]);
  });

  it(`at most ${REFERRAL_REWARDS_PER_MONTH} times a month, however many approvals race`, async () => {
    const inviter = await inviterWithCode('MONTH234');
    const invited: number[] = [];
    for (let i = 0; i < REFERRAL_REWARDS_PER_MONTH + 3; i++)
      invited.push(await invitee(inviter.id));
    await Promise.all(invited.map((id, i) => approve(id, i % 2 === 0 ? 'charge' : 'verification')));
    expect(await pointsOf(inviter.id)).toBe(REFERRAL_REWARDS_PER_MONTH * REFERRAL_REWARD);

    // Rewards of an earlier month leave this month's room alone; an unpaid invitee's next
    // approval then pays.
    await h.db.run(sql`UPDATE referral_rewards SET created_at = '2020-01-31 23:59:59'`);
    const unpaid = await h.db.all(sql<{ id: number }>`
      SELECT id FROM members WHERE referred_by = ${inviter.id}
         AND id NOT IN (SELECT invitee_id FROM referral_rewards WHERE invitee_id IS NOT NULL)`);
    expect(unpaid).toHaveLength(3);
    for (const { id } of unpaid) await approve(id, 'charge');
    expect(await pointsOf(inviter.id)).toBe((REFERRAL_REWARDS_PER_MONTH + 3) * REFERRAL_REWARD);
    expect(await referralsOf(inviter.cookie)).toMatchObject({
      invited_count: REFERRAL_REWARDS_PER_MONTH + 3,
      earned_points: (REFERRAL_REWARDS_PER_MONTH + 3) * REFERRAL_REWARD,
    });
  });

  it('counts months by the calendar in UTC', () => {
    expect(monthBounds(new Date('2027-12-31T23:59:59Z'))).toEqual({
      start: '2027-12-01 00:00:00',
      end: '2028-01-01 00:00:00',
    });
    expect(monthBounds(new Date('2028-02-29T00:00:00Z')).end).toBe('2028-03-01 00:00:00');
  });

  it('nothing for an account nobody invited, and only inside a transaction', async () => {
    const alone = (await h.addMember()).id;
    expect(await h.db.transaction((tx) => creditReferral(tx, alone))).toBe(false);
    // @ts-expect-error the whole database is not a transaction
    const outside: Parameters<typeof creditReferral>[0] = h.db;
    expect(outside).toBe(h.db);
    expect(await h.db.one(sql`SELECT COUNT(*) AS n FROM referral_rewards`)).toEqual({ n: 0 });
  });
});

it('an inviter at the ceiling of a balance goes without, and the approval still goes through', async () => {
  const inviter = await inviterWithCode('FULL2345');
  await h.db.run(sql`UPDATE members SET points = ${POINTS_CEILING - 1} WHERE id = ${inviter.id}`);
  const invited = await invitee(inviter.id);
  await approve(invited, 'charge');
  expect([await pointsOf(inviter.id), await pointsOf(invited)]).toEqual([POINTS_CEILING - 1, 500]);
});

it('keeps the earned points and the count after the invitee’s account is gone', async () => {
  const inviter = await inviterWithCode('GONE2345');
  const invited = (await register({ referral_code: 'GONE2345' })).json().user.id as number;
  await approve(invited, 'verification');
  await h.db.run(sql`DELETE FROM members WHERE id = ${invited}`);
  expect(await referralsOf(inviter.cookie)).toMatchObject({
    invited_count: 1,
    earned_points: REFERRAL_REWARD,
  });
});
