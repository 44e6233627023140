/*
 * Covers signing in, the limits on failed attempts, and how sessions end. Requests are injected
 * into a fresh app for each test, and the database is edited directly where a state such as a ban
 * or an old session cannot be reached through login. Sessions are checked both as a cookie and as
 * a Bearer token, since either can carry the same kind of token.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { INVALID_INPUT } from '../http/texts.ts';
import { hashToken, memberForToken, SESSION_MAX_AGE_S } from '../auth/sessions.ts';
import { NOT_SIGNED_IN } from '../http/texts.ts';
import { nowText, sql } from '../db/database.ts';
import { createHarness, type Harness } from '../testing/harness.ts';
import { LOGIN_TEXTS } from './auth.ts';

// Fifty and more password checks in a row: on a busy machine they need more than the default time.
const SCRYPT_HEAVY_MS = 30_000;

let h: Harness;
beforeEach(async () => {
  h = await createHarness();
});
afterEach(() => h.close());

/**
 * Takes unknown so that tests can post any shape; the headers let a test pose as the Android host.
 */
function login(payload: unknown, headers: Record<string, string> = {}) {
  return h.app.inject({ method: 'POST', url: '/api/login', payload: payload as object, headers });
}

describe('POST /api/login', () => {
  it('signs in with an HttpOnly cookie and answers the member with its top-level role', async () => {
    const member = await h.addMember({ role: 'admin' });
    // The upper-cased address must find the same account, because login normalises the e-mail
    // before looking it up.
    const response = await login({ email: member.email.toUpperCase(), password: member.password });

    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(body).toMatchObject({
      success: true,
      role: 'admin',
      user: { id: member.id, email: member.email },
    });
    expect(body.user).not.toHaveProperty('password_hash');
    // The token goes into the body only for the Android host; a browser receives it solely in the
    // HttpOnly cookie, out of reach of page scripts.
    expect(body).not.toHaveProperty('accessToken');
    const cookie = response.cookies.find((c) => c.name === 'lumetra_session');
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/' });
  });

  it('hands the token to the Android host, which may present it as Bearer', async () => {
    const member = await h.addMember();
    // This header is what makes the answer include accessToken.
    const response = await login(member, { 'x-lumetra-app': 'android' });
    const token = response.json().accessToken;
    expect(typeof token).toBe('string');
    expect(token.length).toBeGreaterThan(20);

    const me = await h.app.inject({
      method: 'GET',
      url: '/api/me',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(me.json()).toMatchObject({ success: true, role: 'user', user: { id: member.id } });
  });

  it('refuses a wrong password and an unknown e-mail with the same Arabic message', async () => {
    const member = await h.addMember();
    // The first payload has a real account with a wrong password, the second no account at all.
    // Status, body and lack of cookies must agree, or the answer would reveal which addresses are
    // registered.
    for (const payload of [
      { email: member.email, password: 'not-the-password' },
      { email: 'nobody@test.local', password: member.password },
    ]) {
      const response = await login(payload);
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({ success: false, message: LOGIN_TEXTS.wrong });
      expect(response.cookies).toHaveLength(0);
    }
  });

  it('refuses a banned account only once the password is right', async () => {
    const member = await h.addMember();
    await h.db.run(sql`UPDATE members SET is_banned = 1 WHERE id = ${member.id}`);
    // The wrong password comes first and must give the ordinary 401: the ban is disclosed only to
    // someone who knows the password.
    expect((await login({ email: member.email, password: 'wrong-one' })).statusCode).toBe(401);
    const response = await login(member);
    expect(response.statusCode).toBe(403);
    expect(response.json().message).toBe(LOGIN_TEXTS.banned);
  });

  // The rows fail at different stages, from JSON that cannot be parsed to a body of the wrong
  // shape, yet all must end in one identical answer.
  it.each([
    ['no password', JSON.stringify({ email: 'a@b.co' })],
    ['password not text', JSON.stringify({ email: 'a@b.co', password: { $gt: '' } })],
    ['not JSON', '{"email": '],
    ['a list', '[]'],
  ])(
    'answers a bad body (%s) with the Arabic envelope and nothing else',
    async (_case, payload) => {
      // The payload is already text, so the content type is set by hand; without it the broken
      // JSON would not be treated as JSON.
      const response = await h.app.inject({
        method: 'POST',
        url: '/api/login',
        payload,
        headers: { 'content-type': 'application/json' },
      });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ success: false, message: INVALID_INPUT });
    },
  );

  it('locks an e-mail after repeated failures, even for the right password, and only that e-mail', async () => {
    const target = await h.addMember();
    const other = await h.addMember();
    // Eight failures use up the allowance for this e-mail, so the ninth attempt is refused before
    // its correct password is even checked.
    for (let i = 0; i < 8; i++) await login({ email: target.email, password: `guess-${i}` });

    const locked = await login(target);
    expect(locked.statusCode).toBe(429);
    expect(locked.json()).toEqual({ success: false, message: LOGIN_TEXTS.limited });
    // The header is the remaining wait rounded up to whole seconds, so it stays above zero while
    // the lock holds.
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
    expect((await login(other)).statusCode).toBe(200);
  });

  it(
    'counts an outside caller by its own address, whatever X-Forwarded-For it claims',
    async () => {
      const member = await h.addMember();
      // Every attempt uses a new e-mail, so no single e-mail reaches its own limit and only the
      // address count can trip. The forwarded header changes too; if it were believed, the
      // failures would be spread over many addresses and the limit would never be met.
      const attempt = (i: number, remoteAddress: string) =>
        h.app.inject({
          method: 'POST',
          url: '/api/login',
          remoteAddress,
          headers: { 'x-forwarded-for': `198.51.100.${i % 250}` },
          payload: { email: `guess${i}@test.local`, password: 'wrong' },
        });
      // Attempts 0 to 49 make fifty failures, each still answered 401; the next from the same
      // address gets 429.
      for (let i = 0; i < 50; i++) expect((await attempt(i, '203.0.113.5')).statusCode).toBe(401);
      expect((await attempt(50, '203.0.113.5')).statusCode).toBe(429);
      // Another caller, and the member themself from elsewhere, are not held up by it.
      expect((await attempt(51, '203.0.113.6')).statusCode).toBe(401);
      const own = await h.app.inject({
        method: 'POST',
        url: '/api/login',
        remoteAddress: '203.0.113.7',
        payload: { email: member.email, password: member.password },
      });
      expect(own.statusCode).toBe(200);
    },
    SCRYPT_HEAVY_MS,
  );

  it(
    'never limits successful sign-ins',
    async () => {
      const member = await h.addMember();
      // Sixty exceeds both the eight failures allowed per e-mail and the fifty per address, so a
      // successful sign-in that still counted as an attempt would turn into 429 here.
      for (let i = 0; i < 60; i++) expect((await login(member)).statusCode).toBe(200);
    },
    SCRYPT_HEAVY_MS,
  );
});

describe('session', () => {
  it('GET /api/me answers 401 in Arabic without a session', async () => {
    const response = await h.app.inject({ method: 'GET', url: '/api/me' });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ success: false, message: NOT_SIGNED_IN });
  });

  it('logout ends the cookie session and clears the cookie', async () => {
    const member = await h.addMember();
    const cookie = await h.cookieFor(member);
    expect((await h.as(cookie, { method: 'GET', url: '/api/me' })).statusCode).toBe(200);

    // The client's body-less logout still carries the JSON content type.
    const logout = await h.as(cookie, {
      method: 'POST',
      url: '/api/logout',
      headers: { 'content-type': 'application/json' },
    });
    expect(logout.statusCode).toBe(200);
    expect(logout.json().success).toBe(true);
    expect(logout.cookies.find((c) => c.name === 'lumetra_session')?.value).toBe('');

    // The old cookie is sent again on purpose: clearing it in the browser is not enough, the
    // session itself must be gone on the server.
    expect((await h.as(cookie, { method: 'GET', url: '/api/me' })).statusCode).toBe(401);
  });

  it('a session unused for longer than the cookie lives is over; a heartbeat keeps it alive', async () => {
    const member = await h.addMember();
    const stale = await h.cookieFor(member);
    const beating = await h.cookieFor(member);
    // Takes the value out of name=value; this relies on the token containing no equals sign.
    const token = (cookie: string) => cookie.split('=')[1];
    // Both were last used half a minute before they would lapse.
    const nearlyLapsed = nowText(new Date(Date.now() - (SESSION_MAX_AGE_S - 30) * 1000));
    // No WHERE clause: both sessions are aged alike, leaving the heartbeat as the difference
    // between them.
    await h.db.run(sql`UPDATE sessions SET last_used_at = ${nearlyLapsed}`);
    // Still valid with about 30 seconds left. The stale session must lapse below despite this
    // request, so reading /api/me does not extend it.
    expect((await h.as(stale, { method: 'GET', url: '/api/me' })).statusCode).toBe(200);

    await h.as(beating, { method: 'POST', url: '/api/presence/heartbeat' });
    // The later time is passed in rather than waited for. The stale session is then idle about 30
    // seconds past the limit, the beating one only about a minute in total.
    const aMinuteLater = new Date(Date.now() + 60_000);
    expect(await memberForToken(h.db, token(stale), aMinuteLater)).toBeUndefined();
    expect((await memberForToken(h.db, token(beating), aMinuteLater))?.id).toBe(member.id);

    const lapsed = nowText(new Date(Date.now() - (SESSION_MAX_AGE_S + 1) * 1000));
    // Sessions are stored under a hash of the token, so the row is found by hashing the cookie's
    // value. One second past the limit is enough for the route to refuse it.
    await h.db.run(
      sql`UPDATE sessions SET last_used_at = ${lapsed} WHERE token_hash = ${hashToken(token(stale))}`,
    );
    expect((await h.as(stale, { method: 'GET', url: '/api/me' })).statusCode).toBe(401);
  });

  it('logout with a Bearer token ends that session only', async () => {
    const member = await h.addMember();
    // A second session of the same member, which must survive when the Bearer session ends; ending
    // sessions by member instead of by token would fail the last check.
    const other = await h.cookieFor(member);
    const token = (await login(member, { 'x-lumetra-app': 'android' })).json().accessToken;
    const bearer = { authorization: `Bearer ${token}` };

    await h.app.inject({ method: 'POST', url: '/api/logout', headers: bearer });
    expect(
      (await h.app.inject({ method: 'GET', url: '/api/me', headers: bearer })).statusCode,
    ).toBe(401);
    expect((await h.as(other, { method: 'GET', url: '/api/me' })).statusCode).toBe(200);
  });
});
