import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nowText, sql, type Query } from '../db/database.ts';
import { SEARCH_LIMIT, SEARCH_SQL } from '../people/store.ts';
import { createHarness, type Harness } from '../testing/harness.ts';

let h: Harness;

beforeEach(async () => {
  h = await createHarness();
});
afterEach(async () => {
  await h.close();
});

describe('GET /api/users/{id}/profile', () => {
  it('answers the public record with the likes received, and nothing private', async () => {
    const viewer = await h.addMember();
    const fan = await h.addMember();
    const shown = await h.addMember({ name: 'ليلى', gender: 'أنثى', points: 900 });
    const like = (from: number, to: number) =>
      h.db.run(sql`INSERT INTO profile_likes (member_id, target_id, created_at)
                   VALUES (${from}, ${to}, ${nowText()})`);
    await like(viewer.id, shown.id);
    await like(fan.id, shown.id);
    await like(shown.id, fan.id);

    const response = await h.as(await h.cookieFor(viewer), {
      method: 'GET',
      url: `/api/users/${shown.id}/profile`,
    });
    const { success, profile } = response.json();
    expect(success).toBe(true);
    expect(profile).toMatchObject({ id: shown.id, name: 'ليلى', gender: 'أنثى', likesCount: 2 });
    expect(profile).toHaveProperty('powerLevel');
    expect(profile).toHaveProperty('created_at');
    for (const secret of ['email', 'points', 'password_hash', 'google_sub', 'referral_code']) {
      expect(profile).not.toHaveProperty(secret);
    }
  });

  it.each([
    { asker: 'user', status: 404 },
    { asker: 'admin', status: 200 },
  ])('a banned member’s profile answers $status to a $asker', async ({ asker, status }) => {
    const viewer = await h.addMember({ role: asker });
    const banned = await h.addMember();
    await h.db.run(sql`UPDATE members SET is_banned = 1 WHERE id = ${banned.id}`);
    const response = await h.as(await h.cookieFor(viewer), {
      method: 'GET',
      url: `/api/users/${banned.id}/profile`,
    });
    expect(response.statusCode).toBe(status);
  });

  it('hides a member’s presence from whom they blocked, and only from them', async () => {
    const blocked = await h.addMember();
    const other = await h.addMember();
    const blocker = await h.addMember();
    const blockerCookie = await h.cookieFor(blocker);
    await h.as(blockerCookie, { method: 'POST', url: '/api/presence/heartbeat' });
    await h.as(blockerCookie, { method: 'POST', url: `/api/blocks/${blocked.id}` });
    const profileFor = async (viewer: typeof blocked) =>
      (
        await h.as(await h.cookieFor(viewer), {
          method: 'GET',
          url: `/api/users/${blocker.id}/profile`,
        })
      ).json().profile;

    expect(await profileFor(blocked)).toMatchObject({ online: 0, last_seen: null });
    expect(await profileFor(other)).toMatchObject({ online: 1, last_seen: expect.any(String) });
  });

  it('answers 404 with a message for an unknown member', async () => {
    const viewer = await h.addMember();
    const response = await h.as(await h.cookieFor(viewer), {
      method: 'GET',
      url: '/api/users/55555/profile',
    });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ success: false, message: 'المستخدم غير موجود' });
  });
});

describe('GET /api/users/search', () => {
  async function search(cookie: string, q?: string) {
    const url =
      q === undefined ? '/api/users/search' : `/api/users/search?q=${encodeURIComponent(q)}`;
    const response = await h.as(cookie, { method: 'GET', url });
    return { status: response.statusCode, body: response.json() };
  }
  const names = (body: { users: Array<{ name: string }> }) => body.users.map((u) => u.name);
  const set = (id: number, columns: Query<unknown>) =>
    h.db.run(sql`UPDATE members SET ${columns} WHERE id = ${id}`);

  it.each([
    { q: 'ahm', found: ['Ahmed'] },
    { q: 'AHMED', found: ['Ahmed'] },
    { q: 'hm', found: ['Ahmed'] },
    { q: 'ÉLO', found: ['Éloïse'] },
    { q: 'él', found: ['Éloïse'] },
    { q: 'حلب', found: ['سلمى'] },
    { q: 'لم', found: ['سلمى'] },
    // Alef with hamza and bare alef are different letters to a member who typed them.
    { q: 'أحمد', found: ['أحمد'] },
    { q: 'احمد', found: [] },
    { q: ' ahmed ', found: ['Ahmed'] },
    // Search syntax is not ours to honour: these are letters like any other.
    { q: 'a" OR "', found: [] },
    { q: 'Ahm*', found: [] },
    { q: 'Ahm\u0000', found: [] },
    // Nor are a pattern's wildcards and its escape.
    { q: '%', found: [] },
    { q: 'A_med', found: [] },
    { q: 'ahm%d', found: [] },
    { q: 'hm\\', found: [] },
  ])('"$q" finds $found by name or city', async ({ q, found }) => {
    const viewer = await h.addMember({ name: 'زائر' });
    const ahmed = await h.addMember({ name: 'Ahmed' });
    await h.addMember({ name: 'أحمد' });
    await h.addMember({ name: 'Éloïse' });
    const salma = await h.addMember({ name: 'سلمى' });
    await set(salma.id, sql`city = ${'حلب'}`);
    await set(ahmed.id, sql`city = ${'دمشق'}`);
    const { body } = await search(await h.cookieFor(viewer), q);
    expect(body.success).toBe(true);
    expect(names(body).sort()).toEqual(found.sort());
  });

  it('follows renames and leaves out banned members and accounts on their way out', async () => {
    const viewer = await h.addMember({ name: 'زائر' });
    const renamed = await h.addMember({ name: 'Rami' });
    const banned = await h.addMember({ name: 'Rania' });
    const leaving = await h.addMember({ name: 'Randa' });
    await set(renamed.id, sql`name = ${'Karim'}`);
    await set(banned.id, sql`is_banned = 1`);
    await set(leaving.id, sql`deletion_pending = 1`);
    const cookie = await h.cookieFor(viewer);
    expect(names((await search(cookie, 'ra')).body)).toEqual([]);
    expect(names((await search(cookie, 'kar')).body)).toEqual(['Karim']);
    expect(names((await search(cookie)).body).sort()).toEqual(['Karim', 'زائر']);
  });

  it('answers public records with the computed fields: owner first, then the most recently seen', async () => {
    const viewer = await h.addMember({ name: 'زائر' });
    const owner = await h.addMember({ name: 'المالك', role: 'owner' });
    const recent = await h.addMember({ name: 'حديث' });
    const earlier = await h.addMember({ name: 'سابق' });
    await set(recent.id, sql`last_seen = ${nowText()}, is_verified = 1, power_level = 4`);
    await set(recent.id, sql`avatar = ${'/avatars/recent.png'}, city = ${'حمص'}`);
    await set(earlier.id, sql`last_seen = ${'2025-01-01 10:00:00'}`);
    await set(viewer.id, sql`last_seen = ${'2025-01-01 09:00:00'}`);

    const cookie = await h.cookieFor(viewer);
    const { body } = await search(cookie);
    expect(names(body)).toEqual(['المالك', 'حديث', 'سابق', 'زائر']);
    expect(body.users[1]).toMatchObject({
      id: recent.id,
      online: 1,
      is_verified: 1,
      powerLevel: 4,
      age: expect.any(Number),
      last_seen: expect.any(String),
    });
    expect(body.users[2]).toMatchObject({ online: 0, is_verified: 0 });
    expect(body.users[0].id).toBe(owner.id);
    for (const secret of ['email', 'points', 'password_hash', 'google_sub', 'referral_code']) {
      expect(body.users[1]).not.toHaveProperty(secret);
    }
    // A search reads only the columns a public record is made of and writes the list through a
    // declared shape; neither may change how a member looks next to their own profile.
    const profile = await h.as(cookie, { method: 'GET', url: `/api/users/${recent.id}/profile` });
    const { likesCount: _likes, ...publicRecord } = profile.json().profile;
    expect(body.users[1]).toEqual(publicRecord);
  });

  it('hides a member’s presence from whom they blocked, without spoiling the answer others share', async () => {
    const blocked = await h.addMember({ name: 'محظور' });
    const other = await h.addMember({ name: 'آخر' });
    const blocker = await h.addMember({ name: 'حاظر' });
    const [blockedCookie, otherCookie, blockerCookie] = [
      await h.cookieFor(blocked),
      await h.cookieFor(other),
      await h.cookieFor(blocker),
    ];
    for (const cookie of [otherCookie, blockerCookie]) {
      await h.as(cookie, { method: 'POST', url: '/api/presence/heartbeat' });
    }
    const presence = async (cookie: string) =>
      Object.fromEntries(
        (await search(cookie)).body.users.map(
          (u: { name: string; online: number; last_seen: string | null }) => [
            u.name,
            { online: u.online, last_seen: u.last_seen },
          ],
        ),
      );
    const seen = { online: 1, last_seen: expect.any(String) };
    // Who blocked the asker is kept too: the block must reach it.
    expect(await presence(blockedCookie)).toMatchObject({ حاظر: seen });
    await h.as(blockerCookie, { method: 'POST', url: `/api/blocks/${blocked.id}` });

    // Asked in turn, so that either could be handed what was kept for the other.
    expect(await presence(otherCookie)).toMatchObject({ حاظر: seen, آخر: seen });
    expect(await presence(blockedCookie)).toMatchObject({
      حاظر: { online: 0, last_seen: null },
      آخر: seen,
    });
    expect(await presence(otherCookie)).toMatchObject({ حاظر: seen });

    await h.as(blockerCookie, { method: 'DELETE', url: `/api/blocks/${blocked.id}` });
    expect(await presence(blockedCookie)).toMatchObject({ حاظر: seen });
  });

  it(`answers at most ${SEARCH_LIMIT} members, from an index`, async () => {
    const viewer = await h.addMember();
    await h.db.transaction(async (tx) => {
      for (let i = 0; i < SEARCH_LIMIT + 5; i++) {
        await tx.run(sql`INSERT INTO members (public_id, name, email, created_at)
                         VALUES (${`p${i}`}, ${`Nour ${i}`}, ${`n${i}@test.local`}, ${nowText()})`);
      }
    });
    const cookie = await h.cookieFor(viewer);
    expect((await search(cookie)).body.users).toHaveLength(SEARCH_LIMIT);
    expect((await search(cookie, 'nour')).body.users).toHaveLength(SEARCH_LIMIT);

    // The whole list comes off the listing index in its order; a text comes off the trigram index.
    if (h.db.engine === 'sqlite') {
      const plan = async (query: Query<unknown>) =>
        (await h.db.all(sql<{ detail: string }>`EXPLAIN QUERY PLAN ${query}`))
          .map((step) => step.detail)
          .join('\n');
      const everybody = await plan(SEARCH_SQL.everybody(SEARCH_LIMIT));
      expect(everybody).toContain('members_listing');
      expect(everybody).not.toMatch(/TEMP B-TREE/);
      const indexed = await plan(SEARCH_SQL.indexed('"nour"', SEARCH_LIMIT));
      expect(indexed).toMatch(/VIRTUAL TABLE INDEX/);
      expect(indexed).not.toMatch(/SCAN m\b/);
    } else {
      // PostgreSQL plans by the table's size: a table of a hundred rows is read whole by choice.
      await h.db.run(sql`
        INSERT INTO members (public_id, name, email, created_at)
        SELECT 'g' || i, 'عضو ' || i, 'g' || i || '@test.local', '2025-01-01 00:00:00'
        FROM generate_series(1, 20000) AS i`);
      // Vacuumed as the service's database would long have been: new rows wait in a trigram
      // index's pending list, which makes it look dear until then.
      await h.db.run(sql`VACUUM ANALYZE members`);
      const plan = async (query: Query<unknown>) =>
        (await h.db.all(sql<{ 'QUERY PLAN': string }>`EXPLAIN ${query}`))
          .map((row) => row['QUERY PLAN'])
          .join('\n');
      const everybody = await plan(SEARCH_SQL.everybody(SEARCH_LIMIT));
      expect(everybody).toContain('members_listing');
      expect(everybody).not.toMatch(/Sort/);
      const pattern = await plan(SEARCH_SQL.pattern('%qzx%', SEARCH_LIMIT));
      expect(pattern).toContain('members_search_name');
      expect(pattern).toContain('members_search_city');
      expect(pattern).not.toMatch(/Seq Scan/);
    }
  });

  it('refuses a query longer than any name', async () => {
    const viewer = await h.addMember();
    const { status, body } = await search(await h.cookieFor(viewer), 'ب'.repeat(101));
    expect(status).toBe(400);
    expect(body.success).toBe(false);
  });
});
