import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nowText, sql } from '../db/database.ts';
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
  it('marks the member as seen now, from the body-less request the client sends', async () => {
    const member = await h.addMember();
    const cookie = await h.cookieFor(member);
    const response = await h.as(cookie, {
      method: 'POST',
      url: '/api/presence/heartbeat',
      headers: { 'content-type': 'application/json' },
    });
    expect(response.json()).toEqual({ success: true });
    const { last_seen } = (await h.db.one(
      sql<{ last_seen: string }>`SELECT last_seen FROM members WHERE id = ${member.id}`,
    ))!;
    expect(Date.now() - Date.parse(last_seen.replace(' ', 'T') + 'Z')).toBeLessThan(5000);
  });

  it('needs a session', async () => {
    expect(
      (await h.app.inject({ method: 'POST', url: '/api/presence/heartbeat' })).statusCode,
    ).toBe(401);
  });
});
