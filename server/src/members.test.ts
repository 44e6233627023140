import { describe, expect, it } from 'vitest';
import { openDatabase } from './db/database.ts';
import { findMember, MEMBER_COLUMNS } from './members.ts';

describe('member rows', () => {
  it('are read with every column of the table, each under its own name', () => {
    const db = openDatabase(':memory:');
    const columns = (db.prepare('PRAGMA table_info(members)').all() as Array<{ name: string }>).map(
      (column) => column.name,
    );
    // A column a migration adds must be named here too, or every member record would lack it.
    expect([...MEMBER_COLUMNS].sort()).toEqual([...columns].sort());

    // Each column holds a value of its own, so a value read under a neighbour's name shows.
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO members (public_id, name, email, password_hash, google_sub, avatar, gender,
           birth_date, city, points, is_verified, role, power_level, is_banned, deletion_pending,
           deletion_scheduled_at, referral_code, created_at, last_seen, wealth, attraction)
         VALUES ('700001', 'ليلى', 'l@test.local', 'scrypt$x', 'sub-1', '/avatars/l.png', 'أنثى',
           '1999-02-03', 'حلب', 40, 1, 'moderator', 6, 0, 1, '2026-01-09 10:00:00', 'CODE7',
           '2025-05-06 07:08:09', '2026-01-02 03:04:05', 12, 34)`,
      )
      .run();
    const stored = db.prepare('SELECT * FROM members WHERE id = ?').get(lastInsertRowid);
    expect(findMember(db, Number(lastInsertRowid))).toEqual(stored);
    db.close();
  });
});
