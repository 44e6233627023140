/*
 * Drives POST /api/register through app.inject and calls registerMember directly where
 * simultaneous sign-ups for one address are the point. A new harness is opened before each test
 * and closed after it, so member counts start from zero. form() supplies a body that registers as
 * it stands, and each case overrides just the fields it is about. Several refusals are checked
 * against the members table as well as by status and message, since an error answer alone would
 * not show that no row was left behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setSetting } from '../settings.ts';
import { registerMember } from '../auth/registerMember.ts';
import { REGISTER_TEXTS } from '../auth/registrationRules.ts';
import { sql } from '../db/database.ts';
import { createHarness, type Harness } from '../testing/harness.ts';

let h: Harness;
beforeEach(async () => {
  h = await createHarness();
});
afterEach(() => h.close());

/** A birth date `years` years before today, shifted by `days`. */
function yearsAgo(years: number, days = 0): string {
  const date = new Date();
  // A negative count moves forward, so yearsAgo(-1) is a date one year ahead.
  date.setUTCFullYear(date.getUTCFullYear() - years);
  // The day shift comes after the year shift and carries over month ends. On 2025-06-15,
  // yearsAgo(18, 1) gives 2007-06-16, the birth date of someone who turns 18 tomorrow.
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

/**
 * Runs on through the whole file without a reset, so two forms built in one test get different
 * addresses unless the test sets them.
 */
let counter = 0;
/**
 * The overrides are spread last and therefore win over the defaults, including when they are blank
 * or invalid.
 */
function form(fields: Record<string, unknown> = {}) {
  counter++;
  return {
    name: 'سلمى',
    email: `new${counter}@test.local`,
    password: 'secret1',
    birth_date: '1999-04-09',
    city: '🇸🇾 سوريا',
    gender: 'أنثى',
    referral_code: '',
    ...fields,
  };
}

function register(payload: object, headers: Record<string, string> = {}) {
  return h.app.inject({ method: 'POST', url: '/api/register', payload, headers });
}

describe('POST /api/register', () => {
  it('creates the member with a membership number and invitation code, and signs it in', async () => {
    // The padded name and the mixed-case, padded address check that both are normalised before
    // storage, as the expected body below shows.
    const response = await register(form({ name: '  سلمى  ', email: ' Salma@Test.Local ' }), {
      'x-lumetra-app': 'android',
    });
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(body).toMatchObject({
      success: true,
      role: 'user',
      user: {
        name: 'سلمى',
        email: 'salma@test.local',
        gender: 'أنثى',
        points: 0,
        deletion_pending: 0,
      },
    });
    expect(body.user.public_id).toMatch(/^\d{6,8}$/);
    expect(body.user.referral_code).toMatch(/^[A-Z0-9]{6,}$/);
    expect(body.accessToken.length).toBeGreaterThan(20);

    // The cookie is used on a second request, which proves that the session it names belongs to
    // the new member and not merely that a cookie was set.
    const cookie = response.cookies.find((c) => c.name === 'lumetra_session');
    const me = await h.as(`lumetra_session=${cookie?.value}`, { method: 'GET', url: '/api/me' });
    expect(me.json().user.id).toBe(body.user.id);
    // The new password works for e-mail sign-in.
    await h.cookieFor({ email: 'salma@test.local', password: 'secret1' });
  });

  // Each row spoils one field of an otherwise valid form, so the message received shows which rule
  // answered.
  it.each([
    ['malformed e-mail', { email: 'salma@' }, REGISTER_TEXTS.email],
    ['short password', { password: '12345' }, REGISTER_TEXTS.password],
    ['one-letter name after trimming', { name: ' س ' }, REGISTER_TEXTS.name],
    ['41-letter name', { name: 'ا'.repeat(41) }, REGISTER_TEXTS.name],
    ['no gender', { gender: '' }, REGISTER_TEXTS.gender],
    ['other gender word', { gender: 'بنت' }, REGISTER_TEXTS.gender],
    ['empty birth date', { birth_date: '' }, REGISTER_TEXTS.birthDate],
    ['impossible day', { birth_date: '1999-02-31' }, REGISTER_TEXTS.birthDate],
    ['future birth date', { birth_date: yearsAgo(-1) }, REGISTER_TEXTS.birthDate],
    ['18th birthday tomorrow', { birth_date: yearsAgo(18, 1) }, REGISTER_TEXTS.tooYoung],
    ['no country', { city: ' ' }, REGISTER_TEXTS.city],
    ['unknown invitation code', { referral_code: 'NOSUCH42' }, REGISTER_TEXTS.referral],
  ])('refuses %s with its Arabic message', async (_case, fields, message) => {
    const response = await register(form(fields));
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ success: false, message });
    // The harness starts without members, so a count of 0 means the refused body wrote nothing.
    expect(await h.db.one(sql`SELECT COUNT(*) AS n FROM members`)).toEqual({ n: 0 });
  });

  // The other side of the age boundary from the "18th birthday tomorrow" row: one day earlier in
  // birth date turns a refusal into a 200.
  it('accepts a member whose 18th birthday is today', async () => {
    expect((await register(form({ birth_date: yearsAgo(18) }))).statusCode).toBe(200);
  });

  it('refuses an e-mail already in use, whatever its letter case', async () => {
    const existing = await h.addMember({ email: 'taken@test.local' });
    const response = await register(form({ email: 'TAKEN@test.local' }));
    expect(response.statusCode).toBe(409);
    expect(response.json()).toEqual({ success: false, message: REGISTER_TEXTS.emailTaken });
    // Comparing ids, not just a count, shows that the earlier member is still the one stored.
    expect(await h.db.all(sql`SELECT id FROM members`)).toEqual([{ id: existing.id }]);
  });

  // Six calls go straight to registerMember, with i = 1, 3 and 5 using the upper-case address, so
  // letter case must not split them into two members. A call that threw would reject Promise.all
  // and fail the test, so the five losers have to return their refusal as a value.
  it('answers registrations of one address at the same moment as taken, never as a fault', async () => {
    const email = 'twice@test.local';
    const outcomes = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        registerMember(h.db, {
          ...form({ email: i % 2 ? email.toUpperCase() : email }),
          passwordHash: null,
          googleSub: null,
        }),
      ),
    );
    expect(outcomes.filter((outcome) => outcome.ok)).toHaveLength(1);
    expect(outcomes.filter((outcome) => !outcome.ok)).toEqual(
      new Array(5).fill({ ok: false, reason: 'emailTaken' }),
    );
    expect(await h.db.all(sql`SELECT email FROM members`)).toHaveLength(1);
  });

  it('remembers who invited the new member', async () => {
    const inviter = await h.addMember();
    // The code is stored in upper case and sent in lower case below, so the lookup has to ignore
    // case for referred_by to be filled.
    await h.db.run(sql`UPDATE members SET referral_code = 'INVITE42' WHERE id = ${inviter.id}`);
    const body = (await register(form({ referral_code: 'invite42' }))).json();
    const row = await h.db.one(sql`SELECT referred_by FROM members WHERE id = ${body.user.id}`);
    expect(row).toEqual({ referred_by: inviter.id });
  });

  it('refuses everyone while registration is closed', async () => {
    await setSetting(h.db, 'register_open', '0');
    const response = await register(form());
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ success: false, message: REGISTER_TEXTS.closed });
  });

  it('limits registrations per address', async () => {
    // Refused bodies count too, which keeps the loop cheap.
    for (let i = 0; i < 30; i++) await register(form({ email: 'bad' }));
    // This body is valid, unlike the 30 before it, so a 429 can come only from the limit and not
    // from the form's content.
    const response = await register(form());
    expect(response.statusCode).toBe(429);
    expect(response.json().success).toBe(false);
    // The range is the Unicode Arabic block: one letter from it is enough to show that the limiter
    // answers in the members' language.
    expect(response.json().message).toMatch(/[\u0600-\u06FF]/);
  });
});
