/*
 * Three checks of what the service lets out: the text of an error answer, the modes of its files,
 * and the fields of a profile. Two send requests through a harness kept in `h`, which the hook
 * closes after the test; the one on file modes opens a database in a temporary folder and clears
 * it away itself.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, sql } from '../db/database.ts';
import { INVALID_INPUT } from '../http/texts.ts';
import { createHarness, type Harness } from '../testing/harness.ts';

let h: Harness | undefined;
afterEach(async () => {
  // The test on file modes makes no harness, so `h` can be undefined here. Clearing it keeps a
  // later run of this hook from closing the same harness twice.
  await h?.close();
  h = undefined;
});

describe('small leaks', () => {
  it('a malformed address is answered in our envelope, without echoing it', async () => {
    h = await createHarness();
    // The last escape, `%A`, has one hex digit where two are needed, so the path cannot be
    // decoded.
    const answer = await h.app.inject({ method: 'GET', url: '/api/users/%E0%A4%A/profile' });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ success: false, message: INVALID_INPUT });
  });

  it('the data folder and the database are the service user’s alone', async () => {
    const root = mkdtempSync(join(tmpdir(), 'lumetra-modes-'));
    try {
      const file = join(root, 'data', 'lumetra.db');
      const db = await openDatabase(file);
      // SQLite drops the `-wal` and `-shm` files when the last connection closes, so their modes
      // are read after a write and before `close`.
      await db.run(sql`INSERT INTO settings (key, value) VALUES ('announcement', 'x')
        ON CONFLICT (key) DO UPDATE SET value = excluded.value`);
      // The mask drops the file type and keeps the permission bits: 0o100600 becomes 0o600.
      const mode = (path: string) => statSync(path).mode & 0o777;
      expect(mode(join(root, 'data'))).toBe(0o700);
      expect([file, `${file}-wal`, `${file}-shm`].map(mode)).toEqual([0o600, 0o600, 0o600]);
      await db.close();
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('a profile shows a pending deletion only to its member and the administration', async () => {
    h = await createHarness();
    const leaving = await h.addMember();
    await h.db.run(sql`UPDATE members
      SET deletion_pending = 1, deletion_scheduled_at = '2030-01-01 00:00:00' WHERE id = ${leaving.id}`);
    const stranger = await h.addMember();
    const admin = await h.addMember({ role: 'admin' });
    const profileFor = async (viewer: { email: string; password: string }) =>
      (
        await h!.as(await h!.cookieFor(viewer), {
          method: 'GET',
          url: `/api/users/${leaving.id}/profile`,
        })
      ).json().profile;

    const seen = await profileFor(stranger);
    expect(seen).not.toHaveProperty('deletion_pending');
    expect(seen).not.toHaveProperty('deletion_scheduled_at');
    for (const viewer of [leaving, admin]) {
      expect(await profileFor(viewer)).toMatchObject({
        deletion_pending: 1,
        deletion_scheduled_at: '2030-01-01 00:00:00',
      });
    }
  });
});
