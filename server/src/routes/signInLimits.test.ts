import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { createHarness, type Harness } from '../testing/harness.ts';
import { LOGIN_TEXTS } from './auth.ts';

// Counting the hashes that actually run is the point of these tests: the answers alone cannot
// tell a check that was refused in time from one that ran and then failed.
vi.mock('../auth/passwords.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../auth/passwords.ts')>();
  return {
    ...actual,
    verifyPassword: vi.fn(actual.verifyPassword),
    hashPassword: vi.fn(actual.hashPassword),
  };
});

// Hundreds of real scrypt runs; a busy machine can take far longer than the default allows.
vi.setConfig({ testTimeout: 60_000 });

let h: Harness;
let clientDir: string;
beforeEach(async () => {
  clientDir = mkdtempSync(join(tmpdir(), 'lumetra-client-'));
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>t</title>');
  writeFileSync(join(clientDir, 'app.js'), 'console.log(1);');
  h = await createHarness({ clientDir });
});
afterEach(async () => {
  await h.close();
  rmSync(clientDir, { recursive: true, force: true });
});

function login(email: string, password: string, remoteAddress = '203.0.113.9') {
  return h.app.inject({
    method: 'POST',
    url: '/api/login',
    remoteAddress,
    payload: { email, password },
  });
}

const statuses = (responses: { statusCode: number }[]) =>
  responses.reduce<Record<number, number>>((counts, { statusCode }) => {
    counts[statusCode] = (counts[statusCode] ?? 0) + 1;
    return counts;
  }, {});

describe('sign-in limits under parallel requests', () => {
  it('runs at most 8 checks for 300 simultaneous guesses at one account, the right one refused', async () => {
    const member = await h.addMember();
    vi.mocked(verifyPassword).mockClear();
    const guesses = Array.from({ length: 300 }, (_, i) =>
      login(member.email, i === 150 ? member.password : `guess-${i}`),
    );
    const answers = await Promise.all(guesses);

    expect(vi.mocked(verifyPassword).mock.calls.length).toBeLessThanOrEqual(8);
    expect(answers[150].statusCode).toBe(429);
    expect(answers[150].json()).toEqual({ success: false, message: LOGIN_TEXTS.limited });
    expect(statuses(answers)).toEqual({ 401: 8, 429: 292 });
  });

  it('runs at most 50 checks for 1 000 simultaneous guesses from one address', async () => {
    vi.mocked(verifyPassword).mockClear();
    const answers = await Promise.all(
      Array.from({ length: 1000 }, (_, i) => login(`guess${i}@test.local`, 'wrong')),
    );
    expect(vi.mocked(verifyPassword).mock.calls.length).toBeLessThanOrEqual(50);
    expect(statuses(answers)).toEqual({ 401: 50, 429: 950 });
  });

  it('holds the registration and Google limits for simultaneous requests from one address', async () => {
    vi.mocked(hashPassword).mockClear();
    const registrations = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        h.app.inject({
          method: 'POST',
          url: '/api/register',
          remoteAddress: '203.0.113.20',
          payload: {
            name: 'سلمى',
            email: `burst${i}@test.local`,
            password: 'secret1',
            birth_date: '1999-04-09',
            city: 'سوريا',
            gender: 'أنثى',
          },
        }),
      ),
    );
    expect(vi.mocked(hashPassword).mock.calls.length).toBeLessThanOrEqual(30);
    expect(statuses(registrations)[429]).toBe(70);

    const exchanges = await Promise.all(
      Array.from({ length: 100 }, () =>
        h.app.inject({
          method: 'POST',
          url: '/api/auth/google',
          remoteAddress: '203.0.113.21',
          payload: { credential: 'not-a-token' },
        }),
      ),
    );
    expect(statuses(exchanges)[429]).toBe(40);
  });
});

describe('a stranger cannot lock a member out', () => {
  it('locks the guessing address for that account while the member still signs in', async () => {
    const member = await h.addMember();
    for (let i = 0; i < 8; i++) await login(member.email, `guess-${i}`, '198.51.100.66');
    expect((await login(member.email, member.password, '198.51.100.66')).statusCode).toBe(429);
    expect((await login(member.email, member.password, '203.0.113.1')).statusCode).toBe(200);
  });

  it('still stops one account guessed from many addresses, at a higher ceiling', async () => {
    const member = await h.addMember();
    for (const batch of [0, 50]) {
      await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          login(member.email, 'wrong', `198.51.100.${batch + i}`),
        ),
      );
    }
    const answer = await login(member.email, member.password, '203.0.113.1');
    expect(answer.statusCode).toBe(429);
  });
});

describe('a burst of password checks', () => {
  it('keeps files and signed-in members served, and turns the excess away at once', async () => {
    const member = await h.addMember();
    const cookie = await h.cookieFor(member);
    const burst = Promise.all(
      Array.from({ length: 2000 }, (_, i) =>
        login(`stranger${i}@test.local`, 'wrong', `10.${i >> 8}.${i & 255}.1`),
      ),
    );
    // Let the burst reach its handlers before timing what members do meanwhile.
    await new Promise((resolve) => setTimeout(resolve, 50));

    const timed = async (run: () => Promise<{ statusCode: number }>) => {
      const started = performance.now();
      const { statusCode } = await run();
      return { statusCode, ms: performance.now() - started };
    };
    const file = await timed(() => h.app.inject({ method: 'GET', url: '/app.js' }));
    const me = await timed(() => h.as(cookie, { method: 'GET', url: '/api/me' }));

    const answers = await burst;
    expect(file.statusCode).toBe(200);
    expect(me.statusCode).toBe(200);
    expect(file.ms).toBeLessThan(200);
    expect(me.ms).toBeLessThan(200);
    const busy = answers.find((answer) => answer.statusCode === 429);
    expect(busy?.json()).toEqual({ success: false, message: LOGIN_TEXTS.busy });
  });
});
