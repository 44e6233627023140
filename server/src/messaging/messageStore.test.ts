/*
 * Covers how threads are read from the database: the query plans stay on indexes, a long thread
 * arrives complete and in order, and every stored field reaches the client record under its proper
 * name. The first test inspects the plans of the real SQL constants and then loads the same data
 * through the HTTP route. The second calls the loader directly and compares it with keyed rows.
 * Each test starts with a harness of its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../testing/harness.ts';
import { CONVERSATIONS_SQL } from './conversations.ts';
import { loadThread, THREAD_SQL, toMessageRecord, type MessageRow } from './messageStore.ts';

let h: Harness;

beforeEach(async () => {
  h = await createHarness();
});
afterEach(async () => {
  await h.close();
});

/**
 * Returns SQLite's description of each plan step, where SCAN means walking a whole table or index
 * and SEARCH means seeking into one. The statement is not executed, but its named parameters must
 * still be bound.
 */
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
    // One transaction spares a commit for each of the 4000 inserts.
    h.db.transaction(() => {
      for (let i = 0; i < 2000; i++) {
        // Even numbers come from the partner and odd ones from the member, so both branches of the
        // thread query hold 1000 rows that must be interleaved again by id.
        insert.run(i % 2 ? me.id : partner.id, i % 2 ? partner.id : me.id, String(i));
        // Shares its receiver with half of the thread, so a query that matched on the receiver
        // alone would return these too.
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
      // The pattern knows tables by name or by the alias a query gives them, such as m for
      // messages in the conversation list.
      const steps = plan(sql, params);
      // Scanning the table or a whole index grows with everyone's messages, not with this thread.
      expect(
        steps.some((step) => /^SCAN (messages|m|u)\b/.test(step)),
        steps.join('\n'),
      ).toBe(false);
    }
    // The list comes in its order from one index: grouping or sorting on the way would read every
    // conversation, or every message, the member has before the first row comes out.
    expect(plan(CONVERSATIONS_SQL, { me: me.id }).join('\n')).not.toMatch(/TEMP B-TREE/);

    const response = await h.as(await h.cookieFor(me), {
      method: 'GET',
      url: `/api/messages/${partner.id}`,
    });
    const contents = response.json().messages.map((m: { content: string }) => m.content);
    // The contents are the loop's own numbers: the count shows that no noise slipped in and
    // nothing was cut, and the two ends show oldest first.
    expect(contents).toHaveLength(2000);
    expect(contents[0]).toBe('0');
    expect(contents[1999]).toBe('1999');
  });
});

describe('thread records', () => {
  it('carry every field of the stored row, each under its own name, oldest first', async () => {
    const me = await h.addMember();
    const partner = await h.addMember();
    const insert = h.db.prepare(
      `INSERT INTO messages (sender_id, receiver_id, message_type, content, media_path, created_at, delivered_at, read_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // The three rows step through the possible states: neither delivered nor read, delivered only,
    // then both. Their times all differ, so swapped columns would show.
    insert.run(partner.id, me.id, 'text', 'مرحبا', null, '2025-03-01 12:00:00', null, null);
    insert.run(
      me.id,
      partner.id,
      'image',
      '',
      '/uploads/chat/a.png',
      '2025-03-01 12:01:00',
      '2025-03-01 12:02:00',
      null,
    );
    insert.run(
      partner.id,
      me.id,
      'gift',
      '🎁 وردة',
      null,
      '2025-03-01 12:03:00',
      '2025-03-01 12:04:00',
      '2025-03-01 12:05:00',
    );

    // These rows are keyed by column name, while the loader picks values by position; a column
    // list and a reader that disagree on order would make the two results differ.
    const stored = h.db.prepare('SELECT * FROM messages ORDER BY id').all() as MessageRow[];
    const records = loadThread(h.db, me.id, partner.id);
    expect(records).toEqual(stored.map(toMessageRecord));
    expect(
      records.map((record) => [record.media_url, record.is_delivered, record.is_read]),
    ).toEqual([
      [null, 0, 0],
      ['/uploads/chat/a.png', 1, 0],
      [null, 1, 1],
    ]);
    // From the partner's side, the statement compiled for the first load gives the same thread.
    expect(loadThread(h.db, partner.id, me.id)).toEqual(records);
  });
});
