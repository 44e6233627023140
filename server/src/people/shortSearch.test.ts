import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql, type Query } from '../db/database.ts';
import { createHarness, type Harness } from '../testing/harness.ts';
import {
  postgresShortText,
  SEARCH_LIMIT,
  SEARCH_SQL,
  searchMembers,
  SORTED_MATCHES,
  sqliteShortText,
} from './store.ts';

let h: Harness;
beforeEach(async () => {
  h = await createHarness();
});
afterEach(async () => {
  await h.close();
});

const shortText = (text: string) =>
  h.db.engine === 'postgres' ? postgresShortText(text) : sqliteShortText(text);
const names = async (text: string) => (await searchMembers(h.db, text)).map((m) => m.name).sort();

/** Adds many members in one statement on either engine: `prefix i` living in `city`. */
async function addMany(count: number, prefix: string, city: string) {
  await h.db.run(sql`
    WITH RECURSIVE i(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM i WHERE n < ${count})
    INSERT INTO members (public_id, name, email, city, created_at, last_seen)
    SELECT CAST(${prefix} AS TEXT) || n, CAST(${prefix + ' '} AS TEXT) || n,
           CAST(${prefix} AS TEXT) || n || '@test.local', ${city},
           '2025-01-01 00:00:00', '2025-01-01 00:00:00'
      FROM i`);
}

describe('short search texts', () => {
  it('follow every write of a name or a city, folded as longer texts are', async () => {
    await h.addMember({ name: 'زائر' });
    await h.addMember({ name: 'İz' });
    const moving = await h.addMember({ name: 'Qays' });
    const leaving = await h.addMember({ name: 'Wafa' });
    await h.db.run(sql`UPDATE members SET city = ${'Ωmega'} WHERE id = ${moving.id}`);
    expect(await names('ω')).toEqual(['Qays']);
    expect(await names('ys')).toEqual(['Qays']);
    // A capital whose small letter is two letters: each of them finds it, as does the capital.
    for (const text of ['i', 'İ', 'İZ']) expect(await names(text), text).toEqual(['İz']);

    await h.db.run(
      sql`UPDATE members SET name = ${'Rami'}, city = ${'حمص'} WHERE id = ${moving.id}`,
    );
    expect(await names('ys')).toEqual([]);
    expect(await names('ω')).toEqual([]);
    expect(await names('مص')).toEqual(['Rami']);
    expect(await names('wa')).toEqual(['Wafa']);
    await h.db.run(sql`DELETE FROM members WHERE id = ${leaving.id}`);
    expect(await names('wa')).toEqual([]);
    const pieces = await h.db.all(
      sql`SELECT gram FROM members_search_grams WHERE member_id = ${leaving.id}`,
    );
    expect(pieces).toEqual([]);
  });

  it('answer the first page in order when most members match, and read no member when none do', async () => {
    await addMany(SORTED_MATCHES + 50, 'Nada', 'Homs');
    const owner = await h.addMember({ name: 'Nadia', role: 'owner' });
    const recent = await h.addMember({ name: 'Hind' });
    await h.db.run(
      sql`UPDATE members SET last_seen = ${'2026-06-01 00:00:00'} WHERE id = ${recent.id}`,
    );
    const banned = await h.addMember({ name: 'Nadim' });
    await h.db.run(sql`UPDATE members SET is_banned = 1, last_seen = ${'2027-01-01 00:00:00'}
                        WHERE id = ${banned.id}`);

    for (const text of ['n', 'ho']) {
      const many = await searchMembers(h.db, text);
      expect(many, text).toHaveLength(SEARCH_LIMIT);
      // Both ways of reading a short text answer alike, whichever the count picks.
      const few = await h.db.all(SEARCH_SQL.fewHolders(shortText(text), SEARCH_LIMIT));
      expect(few.map((m) => m.id)).toEqual(many.map((m) => m.id));
    }
    if (h.db.engine === 'sqlite') {
      // A longer text most members match is walked down the listing too, to the same answer.
      const sorted = await h.db.all(SEARCH_SQL.indexed('"nada"', SEARCH_LIMIT));
      const walked = await h.db.all(SEARCH_SQL.indexedCommon('"nada"', SEARCH_LIMIT));
      expect(walked.map((m) => m.id)).toEqual(sorted.map((m) => m.id));
      expect(walked).toHaveLength(SEARCH_LIMIT);
    }
    const found = await searchMembers(h.db, 'n');
    expect(found[0]!.id).toBe(owner.id);
    expect(found[1]!.id).toBe(recent.id);
    expect(found.some((m) => m.id === banned.id)).toBe(false);
    expect(await names('qx')).toEqual([]);

    const plan = async (query: Query<unknown>) => {
      if (h.db.engine === 'sqlite') {
        const steps = await h.db.all(sql<{ detail: string }>`EXPLAIN QUERY PLAN ${query}`);
        return steps.map((step) => step.detail).join('\n');
      }
      await h.db.run(sql`VACUUM ANALYZE members`);
      await h.db.run(sql`VACUUM ANALYZE members_search_grams`);
      const rows = await h.db.all(sql<{ 'QUERY PLAN': string }>`EXPLAIN ${query}`);
      return rows.map((row) => row['QUERY PLAN']).join('\n');
    };
    // Nobody holds the piece: the members are reached from the pieces' key, never walked.
    const rare = await plan(SEARCH_SQL.fewHolders(shortText('qx'), SEARCH_LIMIT));
    expect(rare).not.toMatch(/SCAN m\b|Seq Scan on members/);
    // Many hold it: the listing comes off its index in order, nothing sorted.
    const common = await plan(SEARCH_SQL.manyHolders(shortText('n'), SEARCH_LIMIT));
    expect(common).toContain('members_listing');
    expect(common).not.toMatch(/TEMP B-TREE|Sort/);
  });
});
