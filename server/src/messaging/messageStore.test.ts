import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql, type Query } from '../db/database.ts';
import { createHarness, type Harness } from '../testing/harness.ts';
import { conversationsSql } from './conversations.ts';
import { loadThread, threadSql, toMessageRecord, type MessageRow } from './messageStore.ts';

let h: Harness;

beforeEach(async () => {
  h = await createHarness();
});
afterEach(async () => {
  await h.close();
});

async function plan(query: Query<unknown>): Promise<string[]> {
  const rows = await h.db.all(sql<{ detail: string }>`EXPLAIN QUERY PLAN ${query}`);
  return rows.map((row) => row.detail);
}

describe('long threads', () => {
  it('a 2000-message thread loads whole and in order, reading indexes rather than the table', async () => {
    const me = await h.addMember();
    const partner = await h.addMember();
    const other = await h.addMember();
    const rows: Query<unknown>[] = [];
    for (let i = 0; i < 2000; i++) {
      const [from, to] = i % 2 ? [me.id, partner.id] : [partner.id, me.id];
      rows.push(sql`(${from}, ${to}, ${String(i)}, '2025-03-01 12:00:00')`);
      rows.push(sql`(${other.id}, ${partner.id}, 'noise', '2025-03-01 12:00:00')`);
    }
    await h.db.transaction(async (tx) => {
      for (let start = 0; start < rows.length; start += 500) {
        await tx.run(sql`
          INSERT INTO messages (sender_id, receiver_id, content, created_at)
          VALUES ${sql.join(rows.slice(start, start + 500))}`);
      }
    });

    // The plans are SQLite's; PostgreSQL chooses its own by the table's statistics.
    if (h.db.engine === 'sqlite') {
      for (const query of [
        threadSql(me.id, partner.id),
        sql`SELECT COUNT(*) FROM messages
            WHERE receiver_id = ${me.id} AND sender_id = ${partner.id} AND read_at IS NULL`,
        conversationsSql(me.id),
        sql`SELECT 1 FROM messages WHERE media_path = ${'/uploads/chat/x.png'}`,
      ]) {
        const steps = await plan(query);
        // Scanning the table or a whole index grows with everyone's messages, not with this thread.
        expect(
          steps.some((step) => /^SCAN (messages|m|u)\b/.test(step)),
          steps.join('\n'),
        ).toBe(false);
      }
      // The list comes in its order from one index: grouping or sorting on the way would read
      // every conversation, or every message, the member has before the first row comes out.
      expect((await plan(conversationsSql(me.id))).join('\n')).not.toMatch(/TEMP B-TREE/);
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

describe('thread records', () => {
  it('carry every field of the stored row, each under its own name, oldest first', async () => {
    const me = await h.addMember();
    const partner = await h.addMember();
    const insert = (
      sender: number,
      receiver: number,
      type: string,
      content: string,
      media: string | null,
      created: string,
      delivered: string | null,
      read: string | null,
    ) =>
      h.db.run(sql`
        INSERT INTO messages (sender_id, receiver_id, message_type, content, media_path, created_at, delivered_at, read_at)
        VALUES (${sender}, ${receiver}, ${type}, ${content}, ${media}, ${created}, ${delivered}, ${read})`);
    await insert(partner.id, me.id, 'text', 'مرحبا', null, '2025-03-01 12:00:00', null, null);
    await insert(
      me.id,
      partner.id,
      'image',
      '',
      '/uploads/chat/a.png',
      '2025-03-01 12:01:00',
      '2025-03-01 12:02:00',
      null,
    );
    await insert(
      partner.id,
      me.id,
      'gift',
      '🎁 وردة',
      null,
      '2025-03-01 12:03:00',
      '2025-03-01 12:04:00',
      '2025-03-01 12:05:00',
    );

    const stored = await h.db.all(sql<MessageRow>`SELECT * FROM messages ORDER BY id`);
    const records = await loadThread(h.db, me.id, partner.id);
    expect(records).toEqual(stored.map(toMessageRecord));
    expect(
      records.map((record) => [record.media_url, record.is_delivered, record.is_read]),
    ).toEqual([
      [null, 0, 0],
      ['/uploads/chat/a.png', 1, 0],
      [null, 1, 1],
    ]);
    // From the partner's side the same thread.
    expect(await loadThread(h.db, partner.id, me.id)).toEqual(records);
  });
});
