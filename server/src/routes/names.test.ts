/*
 * Checks over HTTP that names, cities and messages built from invisible, direction-changing or
 * control characters are refused, as are names posing as the service or its staff, while ordinary
 * uses of joiners pass. The hooks give each test a fresh harness, so nothing registered in one
 * case is seen by the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { REGISTER_TEXTS } from '../auth/registrationRules.ts';
import { sql } from '../db/database.ts';
import { createHarness, type Harness } from '../testing/harness.ts';

let h: Harness;
beforeEach(async () => {
  h = await createHarness();
});
afterEach(() => h.close());

/**
 * Not reset between tests, so each sign-up has its own email and client address. It is also the
 * last part of an IPv4 address and must stay below 256.
 */
let counter = 0;
function register(name: string, city = 'سوريا') {
  counter++;
  return h.app.inject({
    method: 'POST',
    url: '/api/register',
    remoteAddress: `192.0.2.${counter}`,
    payload: {
      name,
      email: `name${counter}@test.local`,
      password: 'secret1',
      birth_date: '1999-04-09',
      city,
      gender: 'أنثى',
    },
  });
}

describe('names and texts that hide or pose', () => {
  // Length is judged by what is visible: 'a' with two zero-width spaces counts as one character,
  // and 40 letters, 100 joiners and an 'x' count as 41, one too many. The reserved word is tried
  // with and without its hamza.
  it.each([
    ['\u202Enimda', REGISTER_TEXTS.nameControls],
    ['سلمى\u2067', REGISTER_TEXTS.nameControls],
    ['\u200B\u200B\u200B', REGISTER_TEXTS.name],
    ['a\u200B\u200B', REGISTER_TEXTS.name],
    [`${'ب'.repeat(40)}${'\u200D'.repeat(100)}x`, REGISTER_TEXTS.name],
    ['『 admin tovik 』', REGISTER_TEXTS.nameReserved],
    ['الإدارة', REGISTER_TEXTS.nameReserved],
    ['إدارة لوميترا', REGISTER_TEXTS.nameReserved],
    ['ادارة لوميترا', REGISTER_TEXTS.nameReserved],
    ['لوميترا', REGISTER_TEXTS.nameReserved],
    ['Lumetra Admin', REGISTER_TEXTS.nameReserved],
    ['سلمى\u0000', REGISTER_TEXTS.nameControlCharacters],
    ['سل\nمى', REGISTER_TEXTS.nameControlCharacters],
  ])('registration refuses the name %j', async (name, message) => {
    const answer = await register(name);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ success: false, message });
  });

  it.each(['سلمى', 'می‌خواهم', '👩‍👧 أم', 'ب'.repeat(40) + '\u200D'.repeat(30)])(
    'registration takes the name %j as written',
    async (name) => {
      const answer = await register(name);
      expect(answer.statusCode).toBe(200);
      // The joiners must come back untouched, since Persian spelling and family emoji need them.
      // The last name has 70 units but only 40 visible letters, so it fits.
      expect(answer.json().user.name).toBe(name);
    },
  );

  it.each(['سوريا\u0000', 'سو\u001Bريا', 'سوريا\u202E'])(
    'registration refuses the city %j, and renaming refuses a NUL too',
    async (city) => {
      const answer = await register('سلمى', city);
      expect(answer.statusCode).toBe(400);
      expect(answer.json()).toEqual({ success: false, message: REGISTER_TEXTS.cityControls });
      // The refused sign-up left no account, so the rename needs a member added directly.
      const member = await h.addMember();
      const renamed = await h.as(await h.cookieFor(member), {
        method: 'PUT',
        url: '/api/profile/name',
        payload: { name: 'باسل\u0000' },
      });
      expect(renamed.json()).toEqual({
        success: false,
        message: REGISTER_TEXTS.nameControlCharacters,
      });
    },
  );

  it('a message of nothing but zero-width characters is empty', async () => {
    const sender = await h.addMember();
    const receiver = await h.addMember();
    // 4000 is the longest text the length check accepts, so the refusal can only be for emptiness.
    const answer = await h.as(await h.cookieFor(sender), {
      method: 'POST',
      url: '/api/messages',
      payload: { receiver_id: receiver.id, content: '\u200B'.repeat(4000) },
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ success: false, message: 'لا يمكن إرسال رسالة فارغة' });
    expect(await h.db.one(sql`SELECT COUNT(*) AS n FROM messages`)).toEqual({ n: 0 });
  });
});
