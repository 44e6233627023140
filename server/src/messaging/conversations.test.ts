/*
 * Checks the conversation list against a simple model computed from the messages themselves.
 * Random sequences of sends, reads and removals run on the database and on an in-memory copy side
 * by side, and afterwards every member's list must equal what the copy yields. A second test
 * rebuilds the stored heads by migration from messages that were already there. The harness and
 * its five members are shared by the whole file, so each run and test clears the messages before
 * it begins.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../testing/harness.ts';
import { migrate } from '../db/database.ts';
import { listConversations } from './conversations.ts';
import { markRead } from './messageStore.ts';

let h: Harness;
let members: number[];

beforeAll(async () => {
  h = await createHarness();
  members = [];
  for (let i = 0; i < 5; i++) members.push((await h.addMember()).id);
});
afterAll(() => h.close());

interface Stored {
  id: number;
  from: number;
  to: number;
  read: boolean;
}

/** The list as the plain reading of its rule, from the messages themselves. */
function expected(me: number, stored: Stored[]): Array<[number, number, number]> {
  const heads = new Map<number, { last: number; unread: number }>();
  for (const message of stored) {
    // The other side of the pair, whichever direction the message went; undefined when the member
    // has no part in it.
    const partner = message.from === me ? message.to : message.to === me ? message.from : undefined;
    if (partner === undefined) continue;
    const head = heads.get(partner) ?? { last: 0, unread: 0 };
    head.last = Math.max(head.last, message.id);
    // Only received messages count as unread, so a member's own unanswered sends leave their count
    // at 0.
    if (message.to === me && !message.read) head.unread++;
    heads.set(partner, head);
  }
  // A message belongs to one pair only, so no two heads share a last id and the descending order
  // has no ties.
  return [...heads]
    .map(([partner, head]): [number, number, number] => [partner, head.last, head.unread])
    .sort((a, b) => b[1] - a[1]);
}

/**
 * Indexes 0 to 4 into the five members; equal ones are dropped, since the model has no
 * conversation with oneself.
 */
const pair = fc
  .tuple(fc.nat(4), fc.nat(4))
  .filter(([a, b]) => a !== b)
  .map(([a, b]) => ({ a, b }));
/**
 * Sends outweigh the rest (6 of 9 on average), so that reads and removals usually find messages to
 * act on.
 */
const operation = fc.oneof(
  { arbitrary: pair.map((p) => ({ kind: 'send' as const, ...p })), weight: 6 },
  { arbitrary: pair.map((p) => ({ kind: 'read' as const, ...p })), weight: 2 },
  { arbitrary: fc.nat(30).map((index) => ({ kind: 'delete' as const, index })), weight: 1 },
);

describe('the conversation list', () => {
  it('follows every send, read and removal with each pair’s newest message and unread count', () => {
    const insert = h.db.prepare(
      "INSERT INTO messages (sender_id, receiver_id, content, created_at) VALUES (?, ?, 'x', '2025-03-01 12:00:00')",
    );
    fc.assert(
      fc.property(fc.array(operation, { maxLength: 40 }), (operations) => {
        h.db.exec('DELETE FROM messages');
        let stored: Stored[] = [];
        for (const op of operations) {
          if (op.kind === 'send') {
            const [from, to] = [members[op.a], members[op.b]];
            stored.push({
              id: Number(insert.run(from, to).lastInsertRowid),
              from,
              to,
              read: false,
            });
          } else if (op.kind === 'read') {
            // The member a reads what b sent them.
            markRead(h.db, members[op.a], members[op.b]);
            // The same change on the copy: one direction only, leaving what a sent to b untouched.
            for (const m of stored)
              if (m.to === members[op.a] && m.from === members[op.b]) m.read = true;
          } else if (stored.length > 0) {
            // The modulo turns any generated index into an existing message: 17 with 5 stored
            // picks position 2. Removing a pair's newest message is the telling case, as its head
            // must fall back to the one before, or vanish.
            const gone = stored[op.index % stored.length];
            h.db.prepare('DELETE FROM messages WHERE id = ?').run(gone.id);
            stored = stored.filter((m) => m !== gone);
          }
        }
        for (const me of members) {
          const rows = listConversations(h.db, me).map((row) => [
            row.partner_id,
            row.last_id,
            row.unread,
          ]);
          expect(rows).toEqual(expected(me, stored));
        }
      }),
      { numRuns: 80 },
    );
  });

  it('is filled from the messages a database already held when it was brought up to date', () => {
    // As a database stood before the list kept its own rows.
    h.db.exec(`
      DROP TRIGGER conversation_heads_on_send;
      DROP TRIGGER conversation_heads_on_read;
      DROP TRIGGER conversation_heads_on_delete;
      DROP TABLE conversation_heads;
      DELETE FROM messages;
      DELETE FROM schema_migrations WHERE name = '050_conversation_heads.sql';
    `);
    const [me, ola, sami] = members;
    const insert = h.db.prepare(
      "INSERT INTO messages (sender_id, receiver_id, content, created_at, read_at) VALUES (?, ?, 'x', '2025-03-01 12:00:00', ?)",
    );
    // Inserted while the triggers are gone, so nothing but the migration can account for these
    // messages in the list.
    const ids = [
      insert.run(ola, me, null),
      insert.run(me, sami, null),
      insert.run(ola, me, '2025-03-01 12:01:00'),
      insert.run(ola, me, null),
    ].map((result) => Number(result.lastInsertRowid));

    // Its row in schema_migrations was deleted above, so the heads migration counts as pending and
    // runs again.
    migrate(h.db);

    const rows = (of: number) =>
      listConversations(h.db, of).map((row) => [row.partner_id, row.last_id, row.unread]);
    // Ola sent three messages, one of them already read, which leaves 2 unread and the last insert
    // as head. Sami's only message came from this member, so it is unread on Sami's side alone.
    expect(rows(me)).toEqual([
      [ola, ids[3], 2],
      [sami, ids[1], 0],
    ]);
    expect(rows(sami)).toEqual([[me, ids[1], 1]]);
  });
});
