import { afterEach, describe, expect, it } from 'vitest';
import { seedOnFirstStart } from './seed.ts';
import { createHarness, type Harness } from './testing/harness.ts';

let h: Harness;
afterEach(() => h.close());

/** The e-mail/password pairs of the printed lines. */
function credentials(lines: string[]): Array<{ email: string; password: string }> {
  return lines.flatMap((line) => {
    const match = /(\S+@\S+).*password: (\S+)/.exec(line);
    return match ? [{ email: match[1], password: match[2] }] : [];
  });
}

describe('seedOnFirstStart', () => {
  it('creates the owner and demo members of both genders whose printed passwords sign in', async () => {
    h = await createHarness({
      demo: true,
      ownerPassword: undefined,
      ownerEmail: 'boss@test.local',
    });
    const lines = await seedOnFirstStart(h.db, h.context.config);
    const printed = credentials(lines);
    expect(printed).toHaveLength(7);
    expect(new Set(printed.map((c) => c.password)).size).toBe(7);

    const owner = await h.app.inject({ method: 'POST', url: '/api/login', payload: printed[0] });
    expect(owner.json()).toMatchObject({ role: 'owner', user: { email: 'boss@test.local' } });
    const genders = new Set<string>();
    for (const demo of printed.slice(1)) {
      const response = await h.app.inject({ method: 'POST', url: '/api/login', payload: demo });
      expect(response.json().role).toBe('user');
      genders.add(response.json().user.gender);
    }
    expect(genders).toEqual(new Set(['ذكر', 'أنثى']));

    expect(await seedOnFirstStart(h.db, h.context.config)).toEqual([]);
  });

  it('never prints a password it was given, and adds no demo members when demo is off', async () => {
    h = await createHarness({
      demo: false,
      ownerPassword: 'given-owner-pass',
      ownerEmail: 'boss@test.local',
    });
    const lines = await seedOnFirstStart(h.db, h.context.config);
    expect(lines.join('\n')).not.toContain('given-owner-pass');
    expect(h.db.prepare('SELECT email, role FROM members').all()).toEqual([
      { email: 'boss@test.local', role: 'owner' },
    ]);
    const owner = await h.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email: 'boss@test.local', password: 'given-owner-pass' },
    });
    expect(owner.statusCode).toBe(200);
  });
});
