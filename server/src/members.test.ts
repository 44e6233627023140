import { describe, expect, it } from 'vitest';
import { nowText, sql } from './db/database.ts';
import {
  ageFrom,
  findMember,
  findMemberByEmail,
  isOnline,
  MEMBER_COLUMNS,
  ONLINE_WINDOW_MS,
} from './members.ts';
import { createTestDatabase } from './testing/testDatabase.ts';

describe('member rows', () => {
  it('are read with every column of the table, each under its own name', async () => {
    const { db, drop } = await createTestDatabase();
    const columns = (
      await db.all(
        db.engine === 'postgres'
          ? sql<{ name: string }>`SELECT column_name AS name FROM information_schema.columns
              WHERE table_schema = current_schema() AND table_name = 'members'`
          : sql<{ name: string }>`SELECT name FROM pragma_table_info('members')`,
      )
    ).map((column) => column.name);
    // A column a migration adds must be named here too, or every member record would lack it.
    expect([...MEMBER_COLUMNS].sort()).toEqual([...columns].sort());

    // Each column holds a value of its own, so a value read under a neighbour's name shows.
    const inserted = await db.one(sql<{ id: number }>`INSERT INTO members (public_id, name, email,
        password_hash, google_sub, avatar, gender, birth_date, city, points, is_verified, role,
        power_level, is_banned, deletion_pending, deletion_scheduled_at, referral_code,
        created_at, last_seen, wealth, attraction)
      VALUES ('700001', 'ليلى', 'l@test.local', 'scrypt$x', 'sub-1', '/avatars/l.png', 'أنثى',
        '1999-02-03', 'حلب', 40, 1, 'moderator', 6, 0, 1, '2026-01-09 10:00:00', 'CODE7',
        '2025-05-06 07:08:09', '2026-01-02 03:04:05', 12, 34)
      RETURNING id`);
    const id = inserted!.id;
    const stored = await db.one(sql`SELECT * FROM members WHERE id = ${id}`);
    expect(await findMember(db, id)).toEqual(stored);
    // Addresses are one account whatever their case, on every engine.
    expect((await findMemberByEmail(db, 'L@Test.Local'))?.id).toBe(id);
    await drop();
  });
});

describe('presence', () => {
  it('counts a stamp online exactly while the time it names is within the window', () => {
    // Stamps are whole seconds and "now" is not: every step of a quarter second across both
    // edges of the window, from a "now" that falls on a second and from one that does not.
    for (const nowMs of [Date.UTC(2026, 0, 2, 3, 4, 5), Date.UTC(2026, 0, 2, 3, 4, 5, 500)]) {
      for (let back = -2000; back <= ONLINE_WINDOW_MS + 2000; back += 250) {
        const seen = new Date(nowMs - back);
        const stamp = nowText(seen);
        const named = Date.parse(stamp.replace(' ', 'T') + 'Z');
        expect(isOnline(stamp, nowMs), `${stamp} at ${new Date(nowMs).toISOString()}`).toBe(
          nowMs - named <= ONLINE_WINDOW_MS,
        );
      }
    }
  });

  it.each([
    { lastSeen: null, online: false },
    { lastSeen: '', online: false },
    { lastSeen: 'أمس', online: false },
    { lastSeen: '2026-01-02T03:04:00', online: true },
    { lastSeen: '2026-01-02T03:02:00', online: false },
  ])('reads $lastSeen in any other form by the time it names', ({ lastSeen, online }) => {
    expect(isOnline(lastSeen, Date.UTC(2026, 0, 2, 3, 4, 5))).toBe(online);
  });
});

describe('age', () => {
  it('turns over on the birthday itself, in UTC, however often it was asked the day before', () => {
    const ask = (at: string) => ageFrom('2000-06-15', new Date(at));
    expect([ask('2026-06-14T00:00:00Z'), ask('2026-06-14T23:59:59Z')]).toEqual([25, 25]);
    expect([ask('2026-06-15T00:00:00Z'), ask('2026-06-15T23:59:59Z')]).toEqual([26, 26]);
    // Back to an earlier day, as the registration checks do with their own clock.
    expect(ask('2026-06-14T12:00:00Z')).toBe(25);
    expect(ageFrom('not a date', new Date('2026-06-15T00:00:00Z'))).toBe(0);
  });
});
