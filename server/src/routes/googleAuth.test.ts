/*
 * Exercises Google sign-in through the real routes, with tokens checked against keys served over
 * HTTP instead of a mocked verifier. One RSA pair has its public half published by a small
 * loopback server; a second pair stays unpublished and signs the forgeries. The key server lives
 * for the whole run, while each test gets a new harness pointed at it. A test mints a token, posts
 * it to the exchange or registration route, then looks at the answer, the session cookie and the
 * members table.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWTPayload } from 'jose';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sql } from '../db/database.ts';
import { createHarness, type Harness } from '../testing/harness.ts';
import { LOGIN_TEXTS } from './auth.ts';
import { GOOGLE_TEXTS } from './googleAuth.ts';

/**
 * Serves both as the audience the harness expects and as the default audience of minted tokens; a
 * token passes only while the two agree.
 */
const CLIENT_ID = 'lumetra-test.apps.googleusercontent.com';

let googleKey: CryptoKey;
/**
 * Signs tokens whose header names the published key id, so only the signature gives them away.
 */
let strangerKey: CryptoKey;
let jwksServer: Server;
let jwksUrl: string;

beforeAll(async () => {
  const google = await generateKeyPair('RS256');
  googleKey = google.privateKey;
  strangerKey = (await generateKeyPair('RS256')).privateKey;
  // The kid must equal the one in the protected header of googleToken, because a verifier picks
  // the key from the set by it.
  const jwk = { ...(await exportJWK(google.publicKey)), kid: 'test-key', alg: 'RS256', use: 'sig' };
  jwksServer = createServer((_request, response) => {
    response.setHeader('content-type', 'application/json');
    response.end(JSON.stringify({ keys: [jwk] }));
  });
  // Port 0 lets the system choose a free port, so the URL can be built only once listening has
  // begun.
  await new Promise<void>((resolve) => jwksServer.listen(0, '127.0.0.1', resolve));
  jwksUrl = `http://127.0.0.1:${(jwksServer.address() as AddressInfo).port}/certs`;
});
afterAll(() => new Promise<void>((resolve) => jwksServer.close(() => resolve())));

let h: Harness;
// The tests that expect zero members rely on this fresh start.
beforeEach(async () => {
  h = await createHarness({ googleJwksUrl: jwksUrl, googleClientId: CLIENT_ID });
});
afterEach(() => h.close());

interface TokenOptions {
  claims?: JWTPayload & Record<string, unknown>;
  audience?: string;
  issuer?: string;
  /**
   * A string is a span from now, such as '1h'; a number is taken as the absolute expiry in epoch
   * seconds.
   */
  expiresIn?: string | number;
  key?: CryptoKey;
}

/**
 * With no options this yields a token that passes, so a test changes just the property it is
 * about. Entries in claims override the e-mail, its verified flag and the name, but issuer,
 * audience and expiry are set afterwards and win over claims of the same name.
 */
function googleToken({
  claims = {},
  audience = CLIENT_ID,
  issuer = 'https://accounts.google.com',
  expiresIn = '1h',
  key = googleKey,
}: TokenOptions = {}) {
  return new SignJWT({ email: 'huda@gmail.com', email_verified: true, name: 'هدى', ...claims })
    .setProtectedHeader({ alg: 'RS256', kid: 'test-key' })
    .setSubject(typeof claims.sub === 'string' ? claims.sub : 'google-sub-1')
    .setIssuer(issuer)
    .setAudience(audience)
    .setIssuedAt()
    .setExpirationTime(expiresIn)
    .sign(key);
}

/**
 * Turns a response's session into a Cookie header value for later requests. Throwing here makes a
 * missing session fail at its source instead of as a puzzling 401 further on.
 */
function sessionCookie(response: { cookies: { name: string; value: string }[] }) {
  const cookie = response.cookies.find((c) => c.name === 'lumetra_session');
  if (!cookie) throw new Error('no session cookie');
  return `lumetra_session=${cookie.value}`;
}

function exchange(credential: string) {
  return h.app.inject({ method: 'POST', url: '/api/auth/google', payload: { credential } });
}

/**
 * Carries no e-mail: password registration adds one itself, while the Google route takes it from
 * the token.
 */
const profile = {
  name: 'هدى',
  birth_date: '1996-06-01',
  city: '🇪🇬 مصر',
  gender: 'أنثى',
  referral_code: '',
};

describe('Google sign-in', () => {
  it('offers registration to an unknown account, then signs the registered one in', async () => {
    const credential = await googleToken();
    const first = await exchange(credential);
    expect(first.json()).toEqual({
      success: true,
      existing: false,
      google: { name: 'هدى', email: 'huda@gmail.com' },
    });
    // An unknown account gets no session before it has registered.
    expect(first.cookies).toHaveLength(0);

    const registered = await h.app.inject({
      method: 'POST',
      url: '/api/auth/google/register',
      payload: { credential, ...profile },
      headers: { 'x-lumetra-app': 'android' },
    });
    expect(registered.json()).toMatchObject({
      success: true,
      user: { email: 'huda@gmail.com', name: 'هدى' },
    });
    expect(registered.json().accessToken.length).toBeGreaterThan(20);

    // Same subject, new address: the account is still found, and its stored e-mail does not follow
    // the token.
    const again = await exchange(await googleToken({ claims: { email: 'renamed@gmail.com' } }));
    expect(again.json()).toMatchObject({
      success: true,
      existing: true,
      user: { email: 'huda@gmail.com' },
    });
    expect(again.cookies.some((c) => c.name === 'lumetra_session')).toBe(true);
    // Signing in again on a second device leaves the first one signed in.
    const firstDevice = await h.as(sessionCookie(registered), { method: 'GET', url: '/api/me' });
    expect(firstDevice.statusCode).toBe(200);
  });

  it('links an e-mail account when Google vouches for the address, never when it does not', async () => {
    const member = await h.addMember({ email: 'huda@gmail.com' });

    // Tried before any link exists, so the refusal cannot be bypassed by an already stored Google
    // subject.
    const unverified = await exchange(await googleToken({ claims: { email_verified: false } }));
    expect(unverified.statusCode).toBe(403);
    expect(unverified.json()).toEqual({ success: false, message: GOOGLE_TEXTS.unverifiedEmail });

    const verified = await exchange(await googleToken());
    expect(verified.json()).toMatchObject({
      success: true,
      existing: true,
      user: { id: member.id },
    });
    // The link is kept in the row, so later sign-ins can match on the subject.
    expect(await h.db.one(sql`SELECT google_sub FROM members WHERE id = ${member.id}`)).toEqual({
      google_sub: 'google-sub-1',
    });
  });

  it('ties an unproven e-mail account to Google only by shutting out whoever registered it', async () => {
    // Password registration succeeds without proof that the address belongs to whoever typed it,
    // which is the situation this case needs.
    const register = await h.app.inject({
      method: 'POST',
      url: '/api/register',
      payload: { ...profile, email: 'huda@gmail.com', password: 'squatter-pass-123' },
    });
    expect(register.json().success).toBe(true);
    const squatter = sessionCookie(register);

    const google = await exchange(await googleToken());
    expect(google.json()).toMatchObject({ success: true, existing: true });
    const owner = sessionCookie(google);

    // Both ways in must close: the session opened before the link, and below it the password,
    // which now gets the ordinary wrong-login answer.
    expect((await h.as(squatter, { method: 'GET', url: '/api/me' })).statusCode).toBe(401);
    const login = await h.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email: 'huda@gmail.com', password: 'squatter-pass-123' },
    });
    expect(login.statusCode).toBe(401);
    expect(login.json()).toEqual({ success: false, message: LOGIN_TEXTS.wrong });
    // The account itself survives, and the session issued through Google works on it.
    const me = await h.as(owner, { method: 'GET', url: '/api/me' });
    expect(me.json()).toMatchObject({ success: true, user: { email: 'huda@gmail.com' } });
  });

  it('applies the registration rules to Google registration', async () => {
    // The token is valid and only the gender is blank, so the refusal comes from the registration
    // rules and not from verification.
    const response = await h.app.inject({
      method: 'POST',
      url: '/api/auth/google/register',
      payload: { credential: await googleToken(), ...profile, gender: '' },
    });
    expect(response.json().success).toBe(false);
    expect(await h.db.one(sql`SELECT COUNT(*) AS n FROM members`)).toEqual({ n: 0 });
  });

  // Each row holds a function, not a token, because the table is built while tests are collected,
  // before beforeAll has generated the keys. The expired row sets its expiry 60 seconds in the
  // past: at epoch second 1000 it would be 940.
  it.each<[string, () => Promise<string>]>([
    [
      'another audience',
      () => googleToken({ audience: 'someone-else.apps.googleusercontent.com' }),
    ],
    ['another issuer', () => googleToken({ issuer: 'https://evil.example' })],
    ['an expired token', () => googleToken({ expiresIn: Math.floor(Date.now() / 1000) - 60 })],
    ['a key Google never published', () => googleToken({ key: strangerKey })],
    ['text that is no token', async () => 'not-a-jwt'],
  ])('refuses %s', async (_case, makeCredential) => {
    const credential = await makeCredential();
    // Each route verifies the credential for itself, so both are tried with the same one. The full
    // profile is sent along so that registration has no other reason to refuse.
    for (const url of ['/api/auth/google', '/api/auth/google/register']) {
      const response = await h.app.inject({
        method: 'POST',
        url,
        payload: { credential, ...profile },
      });
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({ success: false, message: GOOGLE_TEXTS.invalid });
    }
    expect(await h.db.one(sql`SELECT COUNT(*) AS n FROM members`)).toEqual({ n: 0 });
  });
});
