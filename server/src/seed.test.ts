import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from './db/database.ts';
import { seedOnFirstStart } from './seed.ts';
import { createHarness, type Harness } from './testing/harness.ts';

let h: Harness;
let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'lumetra-seed-'));
});
afterEach(async () => {
  await h.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The e-mail/password pairs of the printed lines. */
function credentials(lines: string[]): Array<{ email: string; password: string }> {
  return lines.flatMap((line) => {
    const match = /(\S+@\S+).*password: (\S+)/.exec(line);
    return match ? [{ email: match[1], password: match[2] }] : [];
  });
}

describe('seedOnFirstStart', () => {
  it('creates the owner and demo members of both genders, with pictures, whose printed passwords sign in', async () => {
    h = await createHarness({
      dataDir,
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
    const avatars = new Set<string>();
    for (const demo of printed.slice(1)) {
      const response = await h.app.inject({ method: 'POST', url: '/api/login', payload: demo });
      const { role, user } = response.json();
      expect(role).toBe('user');
      expect(user.city).not.toBe('');
      genders.add(user.gender);
      avatars.add(user.avatar);
      const picture = await h.app.inject({ method: 'GET', url: user.avatar });
      expect(picture.headers['content-type']).toBe('image/png');
      expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    }
    expect(genders).toEqual(new Set(['ذكر', 'أنثى']));
    expect(avatars.size).toBe(6);
    // Points to spend, so messages, gifts and calls work for the demo right away.
    const funded = await h.db.one(
      sql<{ n: number }>`SELECT COUNT(*) AS n FROM members WHERE points > 0`,
    );
    expect(funded?.n).toBeGreaterThan(0);

    expect(await seedOnFirstStart(h.db, h.context.config)).toEqual([]);
  });

  it('never prints a password it was given, and adds no demo members when demo is off', async () => {
    h = await createHarness({
      dataDir,
      demo: false,
      ownerPassword: 'given-owner-pass',
      ownerEmail: 'boss@test.local',
    });
    const lines = await seedOnFirstStart(h.db, h.context.config);
    expect(lines.join('\n')).not.toContain('given-owner-pass');
    expect(await h.db.all(sql`SELECT email, role FROM members`)).toEqual([
      { email: 'boss@test.local', role: 'owner' },
    ]);
    const owner = await h.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email: 'boss@test.local', password: 'given-owner-pass' },
    });
    expect(owner.statusCode).toBe(200);
  });

  it('seeds once when several instances start on one database at the same moment', async () => {
    h = await createHarness({
      dataDir,
      demo: true,
      ownerPassword: undefined,
      ownerEmail: 'boss@test.local',
    });
    const runs = await Promise.all(
      Array.from({ length: 4 }, () => seedOnFirstStart(h.db, h.context.config)),
    );
    const printing = runs.filter((lines) => lines.length > 0);
    expect(printing).toHaveLength(1);
    const members = await h.db.all(
      sql<{ email: string; n: number }>`SELECT email, COUNT(*) AS n FROM members GROUP BY email`,
    );
    expect(members).toHaveLength(7);
    expect(members.every(({ n }) => n === 1)).toBe(true);
    // The passwords printed are the ones that were stored.
    const [owner] = credentials(printing[0]);
    const signIn = await h.app.inject({ method: 'POST', url: '/api/login', payload: owner });
    expect(signIn.statusCode).toBe(200);
  });
});
