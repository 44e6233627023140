import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../testing/harness.ts';
import { CONVERSATIONS_SQL } from './conversations.ts';
import { THREAD_SQL } from './messageStore.ts';

let h: Harness;

beforeEach(async () => {
  h = await createHarness();
});
afterEach(async () => {
  await h.close();
});

function plan(sql: string, params: Record<string, unknown>): string[] {
  return (h.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params) as Array<{ detail: string }>).map(
    (row) => row.detail,
  );
}

describe('long threads', () => {
  it('a 2000-message thread loads whole and in order, reading indexes rather than the table', async () => {
    const me = await h.addMember();
    const partner = await h.addMember();
    const other = await h.addMember();
    const insert = h.db.prepare(
      "INSERT INTO messages (sender_id, receiver_id, content, created_at) VALUES (?, ?, ?, '2025-03-01 12:00:00')",
    );
    h.db.transaction(() => {
      for (let i = 0; i < 2000; i++) {
        insert.run(i % 2 ? me.id : partner.id, i % 2 ? partner.id : me.id, String(i));
        insert.run(other.id, partner.id, 'noise');
      }
    })();

    for (const [sql, params] of [
      [THREAD_SQL, { me: me.id, partner: partner.id, limit: 5000 }],
      [
        'SELECT COUNT(*) FROM messages WHERE receiver_id = :me AND sender_id = :partner AND read_at IS NULL',
        { me: me.id, partner: partner.id },
      ],
      [CONVERSATIONS_SQL, { me: me.id }],
      ['SELECT 1 FROM messages WHERE media_path = :path', { path: '/uploads/chat/x.png' }],
    ] as const) {
      const steps = plan(sql, params);
      // Scanning the table or a whole index grows with everyone's messages, not with this thread.
      expect(
        steps.some((step) => /^SCAN (messages|m|u)\b/.test(step)),
        steps.join('\n'),
      ).toBe(false);
    }

    const response = await h.as(await h.cookieFor(me), {
      method: 'GET',
      url: `/api/messages/${partner.id}`,
    });
    const contents = response.json().messages.map((m: { content: string }) => m.content);
    expect(contents).toHaveLength(2000);
    expect(contents[0]).toBe('0');
    expect(contents[1999]).toBe('1999');
  });
});
