import { afterEach, beforeEach, expect, it } from 'vitest';
import { creditReferral, REFERRAL_REWARD } from '../people/referrals.ts';
import { sql } from '../db/database.ts';
import { createHarness, type Harness } from '../testing/harness.ts';

let h: Harness;
beforeEach(async () => {
  h = await createHarness();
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

const referralsOf = async (cookie: string) =>
  (await h.as(cookie, { method: 'GET', url: '/api/referrals/me' })).json();

it('pays the inviter once per member who registers with the code, each with its wallet entry', async () => {
  const inviter = await inviterWithCode('INVITE42');
  expect(await referralsOf(inviter.cookie)).toEqual({
    success: true,
    referral_code: 'INVITE42',
    invited_count: 0,
    earned_points: 0,
  });

  const first = await register({ referral_code: 'invite42' });
  expect(first.statusCode).toBe(200);
  // The same address again is refused, and a refused registration pays nobody.
  const repeated = await register({ referral_code: 'INVITE42', email: first.json().user.email });
  expect(repeated.statusCode).toBe(409);
  expect((await register({ referral_code: 'INVITE42' })).statusCode).toBe(200);
  // Without a code nobody is paid.
  expect((await register({})).statusCode).toBe(200);

  expect(await referralsOf(inviter.cookie)).toMatchObject({
    invited_count: 2,
    earned_points: 2 * REFERRAL_REWARD,
  });
  expect(await h.db.one(sql`SELECT points FROM members WHERE id = ${inviter.id}`)).toEqual({
    points: 2 * REFERRAL_REWARD,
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

it('never pays twice for the same invitee, and pays nothing outside a transaction', async () => {
  const inviter = await inviterWithCode('TWICE234');
  const invitee = (await register({ referral_code: 'TWICE234' })).json().user.id as number;
  const again = await h.db.transaction((tx) => creditReferral(tx, inviter.id, invitee));
  expect(again).toBe(false);
  // Outside a transaction the type checker already refuses it.
  // @ts-expect-error the whole database is not a transaction
  const outside: Parameters<typeof creditReferral>[0] = h.db;
  expect(outside).toBe(h.db);
  expect(await h.db.one(sql`SELECT points FROM members WHERE id = ${inviter.id}`)).toEqual({
    points: REFERRAL_REWARD,
  });
  expect(await h.db.one(sql`SELECT COUNT(*) AS n FROM wallet_log`)).toEqual({ n: 1 });
});

it('keeps the earned points after the invitee’s account is gone', async () => {
  const inviter = await inviterWithCode('GONE2345');
  const invitee = (await register({ referral_code: 'GONE2345' })).json().user.id as number;
  await h.db.run(sql`DELETE FROM members WHERE id = ${invitee}`);
  expect(await referralsOf(inviter.cookie)).toMatchObject({
    invited_count: 1,
    earned_points: REFERRAL_REWARD,
  });
});
