import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nowText, sql } from '../db/database.ts';
import { memberForToken, SESSION_MAX_AGE_S } from '../auth/sessions.ts';
import { flushSeen } from '../messaging/seenLater.ts';
import { createHarness, type Harness } from '../testing/harness.ts';

let h: Harness;

beforeEach(async () => {
  h = await createHarness();
});
afterEach(async () => {
  await h.close();
});

const ago = (ms: number) => nowText(new Date(Date.now() - ms));

describe('presence as the presence request and the conversation list show it', () => {
  it.each([
    {
      name: 'a fresh heartbeat',
      lastSeen: ago(5_000),
      socket: false,
      blocksAsker: false,
      online: true,
      shown: true,
    },
    {
      name: 'a stale heartbeat',
      lastSeen: ago(120_000),
      socket: false,
      blocksAsker: false,
      online: false,
      shown: true,
    },
    {
      name: 'a stale heartbeat with an open socket',
      lastSeen: ago(120_000),
      socket: true,
      blocksAsker: false,
      online: true,
      shown: true,
    },
    {
      name: 'no heartbeat ever',
      lastSeen: null,
      socket: false,
      blocksAsker: false,
      online: false,
      shown: true,
    },
    {
      name: 'a partner who blocked the asker',
      lastSeen: ago(5_000),
      socket: true,
      blocksAsker: true,
      online: false,
      shown: false,
    },
  ])('$name', async ({ lastSeen, socket, blocksAsker, online, shown }) => {
    const asker = await h.addMember();
    const partner = await h.addMember();
    await h.db.run(sql`UPDATE members SET last_seen = ${lastSeen} WHERE id = ${partner.id}`);
    if (blocksAsker) {
      await h.db.run(sql`INSERT INTO blocks (blocker_id, blocked_id, created_at)
                         VALUES (${partner.id}, ${asker.id}, ${nowText()})`);
    }
    vi.spyOn(h.context.hub, 'isConnected').mockImplementation((id) => socket && id === partner.id);

    await h.db.run(sql`INSERT INTO messages (sender_id, receiver_id, content, created_at)
                       VALUES (${partner.id}, ${asker.id}, 'مرحبا', ${nowText()})`);
    const cookie = await h.cookieFor(asker);

    const response = await h.as(cookie, { method: 'GET', url: `/api/presence/${partner.id}` });
    expect(response.json()).toEqual({ success: true, online, last_seen: shown ? lastSeen : null });
    const list = await h.as(cookie, { method: 'GET', url: '/api/messages/conversations' });
    const entry = list.json().conversations[0];
    expect([entry.id, entry.online, entry.last_seen]).toEqual([
      partner.id,
      online ? 1 : 0,
      shown ? lastSeen : null,
    ]);
  });

  it('answers 404 for a member who does not exist', async () => {
    const asker = await h.addMember();
    const response = await h.as(await h.cookieFor(asker), {
      method: 'GET',
      url: '/api/presence/4242',
    });
    expect(response.statusCode).toBe(404);
    expect(response.json().success).toBe(false);
  });
});

describe('presence heartbeat', () => {
  it('shows the member as seen now at once, and writes the stamps together later', async () => {
    const member = await h.addMember({ name: 'نادر' });
    const other = await h.addMember({ name: 'سلمى' });
    const cookie = await h.cookieFor(member);
    const otherCookie = await h.cookieFor(other);
    const long = ago(80 * 86_400_000);
    const stored = async () =>
      h.db.one(sql<{ last_seen: string | null; last_used_at: string }>`
        SELECT m.last_seen, s.last_used_at FROM members m JOIN sessions s ON s.member_id = m.id
         WHERE m.id = ${member.id}`);
    await h.db.run(sql`UPDATE members SET last_seen = ${long} WHERE id = ${member.id}`);
    await h.db.run(sql`UPDATE sessions SET last_used_at = ${long} WHERE member_id = ${member.id}`);
    // Read once before the heartbeat, so that a kept answer would have to be dropped.
    await h.as(otherCookie, {
      method: 'GET',
      url: `/api/users/search?q=${encodeURIComponent('نادر')}`,
    });

    const response = await h.as(cookie, {
      method: 'POST',
      url: '/api/presence/heartbeat',
      headers: { 'content-type': 'application/json' },
    });
    expect(response.json()).toEqual({ success: true });
    expect(await stored()).toEqual({ last_seen: long, last_used_at: long });

    const recent = (stamp: string | null) =>
      Date.now() - Date.parse(String(stamp).replace(' ', 'T') + 'Z') < 5000;
    const presence = await h.as(otherCookie, { method: 'GET', url: `/api/presence/${member.id}` });
    expect(presence.json().online).toBe(true);
    expect(recent(presence.json().last_seen)).toBe(true);
    const search = await h.as(otherCookie, {
      method: 'GET',
      url: `/api/users/search?q=${encodeURIComponent('نادر')}`,
    });
    const found = search.json().users.find((user: { id: number }) => user.id === member.id);
    expect([found.online, recent(found.last_seen)]).toEqual([1, true]);
    const mine = await h.as(cookie, { method: 'GET', url: '/api/me' });
    expect(recent(mine.json().user.last_seen)).toBe(true);

    await flushSeen(h.db);
    const written = (await stored())!;
    expect([recent(written.last_seen), recent(written.last_used_at)]).toEqual([true, true]);
  });

  it('keeps a session alive on a use not yet written, and lets it lapse without one', async () => {
    const member = await h.addMember();
    const cookie = await h.cookieFor(member);
    // Just inside the lapse when the heartbeat comes, past it once time moves on.
    const nearlyLapsed = ago(SESSION_MAX_AGE_S * 1000 - 60_000);
    await h.db.run(sql`UPDATE sessions SET last_used_at = ${nearlyLapsed}`);
    await h.as(cookie, { method: 'POST', url: '/api/presence/heartbeat' });
    const later = new Date(Date.now() + 120_000);
    const token = decodeURIComponent(cookie.split('=')[1]!.split(';')[0]!);
    expect((await memberForToken(h.db, token, later))?.id).toBe(member.id);

    const unused = await h.addMember();
    const unusedCookie = await h.cookieFor(unused);
    await h.db.run(
      sql`UPDATE sessions SET last_used_at = ${nearlyLapsed} WHERE member_id = ${unused.id}`,
    );
    const unusedToken = decodeURIComponent(unusedCookie.split('=')[1]!.split(';')[0]!);
    expect(await memberForToken(h.db, unusedToken, later)).toBeUndefined();
  });

  it('needs a session', async () => {
    expect(
      (await h.app.inject({ method: 'POST', url: '/api/presence/heartbeat' })).statusCode,
    ).toBe(401);
  });
});
