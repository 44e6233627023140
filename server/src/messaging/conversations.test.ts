import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../testing/harness.ts';
import { sql } from '../db/database.ts';
import { migrate } from '../db/migrate.ts';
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
    const partner = message.from === me ? message.to : message.to === me ? message.from : undefined;
    if (partner === undefined) continue;
    const head = heads.get(partner) ?? { last: 0, unread: 0 };
    head.last = Math.max(head.last, message.id);
    if (message.to === me && !message.read) head.unread++;
    heads.set(partner, head);
  }
  return [...heads]
    .map(([partner, head]): [number, number, number] => [partner, head.last, head.unread])
    .sort((a, b) => b[1] - a[1]);
}

const pair = fc
  .tuple(fc.nat(4), fc.nat(4))
  .filter(([a, b]) => a !== b)
  .map(([a, b]) => ({ a, b }));
const operation = fc.oneof(
  { arbitrary: pair.map((p) => ({ kind: 'send' as const, ...p })), weight: 6 },
  { arbitrary: pair.map((p) => ({ kind: 'read' as const, ...p })), weight: 2 },
  { arbitrary: fc.nat(30).map((index) => ({ kind: 'delete' as const, index })), weight: 1 },
);

describe('the conversation list', () => {
  it('follows every send, read and removal with each pair’s newest message and unread count', async () => {
    const insert = async (from: number, to: number) =>
      (await h.db.one(sql<{ id: number }>`
        INSERT INTO messages (sender_id, receiver_id, content, created_at)
        VALUES (${from}, ${to}, 'x', '2025-03-01 12:00:00') RETURNING id`))!.id;
    await fc.assert(
      fc.asyncProperty(fc.array(operation, { maxLength: 40 }), async (operations) => {
        await h.db.run(sql`DELETE FROM messages`);
        let stored: Stored[] = [];
        for (const op of operations) {
          if (op.kind === 'send') {
            const [from, to] = [members[op.a], members[op.b]];
            stored.push({
              id: await insert(from, to),
              from,
              to,
              read: false,
            });
          } else if (op.kind === 'read') {
            // The member a reads what b sent them.
            await markRead(h.db, members[op.a], members[op.b]);
            for (const m of stored)
              if (m.to === members[op.a] && m.from === members[op.b]) m.read = true;
          } else if (stored.length > 0) {
            const gone = stored[op.index % stored.length];
            await h.db.run(sql`DELETE FROM messages WHERE id = ${gone.id}`);
            stored = stored.filter((m) => m !== gone);
          }
        }
        for (const me of members) {
          const rows = (await listConversations(h.db, me)).map((row) => [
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

  it('is filled from the messages a database already held when it was brought up to date', async () => {
    // As a database stood before the list kept its own rows.
    if (h.db.engine === 'postgres') {
      await h.db.run(sql`DROP TABLE conversation_heads`);
      // The triggers go with the functions they run.
      await h.db.run(sql`DO $$
        DECLARE f regprocedure;
        BEGIN
          FOR f IN SELECT oid::regprocedure FROM pg_proc
                    WHERE starts_with(proname, 'conversation_heads_')
                      AND pronamespace = current_schema()::regnamespace LOOP
            EXECUTE 'DROP FUNCTION ' || f || ' CASCADE';
          END LOOP;
        END $$`);
    } else {
      await h.db.run(sql`DROP TRIGGER conversation_heads_on_send`);
      await h.db.run(sql`DROP TRIGGER conversation_heads_on_read`);
      await h.db.run(sql`DROP TRIGGER conversation_heads_on_delete`);
      await h.db.run(sql`DROP TABLE conversation_heads`);
    }
    await h.db.run(sql`DELETE FROM messages`);
    await h.db.run(sql`DELETE FROM schema_migrations WHERE name = '050_conversation_heads.sql'`);
    const [me, ola, sami] = members;
    const insert = async (from: number, to: number, readAt: string | null) =>
      (await h.db.one(sql<{ id: number }>`
        INSERT INTO messages (sender_id, receiver_id, content, created_at, read_at)
        VALUES (${from}, ${to}, 'x', '2025-03-01 12:00:00', ${readAt}) RETURNING id`))!.id;
    const ids = [
      await insert(ola, me, null),
      await insert(me, sami, null),
      await insert(ola, me, '2025-03-01 12:01:00'),
      await insert(ola, me, null),
    ];

    await migrate(h.db);

    const rows = async (of: number) =>
      (await listConversations(h.db, of)).map((row) => [row.partner_id, row.last_id, row.unread]);
    expect(await rows(me)).toEqual([
      [ola, ids[3], 2],
      [sami, ids[1], 0],
    ]);
    expect(await rows(sami)).toEqual([[me, ids[1], 1]]);
  });
});
