/*
 * Posts messages through the API and checks that a message, its charge and its notification are
 * stored as one unit. One test wraps the hub's `send` and looks up the row behind each frame as it
 * is pushed; the other makes the notification insert fail and checks that nothing of the send
 * remains. Each test gets its own harness, so a trigger or setting added in one is not carried
 * over through `h`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sql } from '../db/database.ts';
import { setSetting } from '../settings.ts';
import { createHarness, type Harness } from '../testing/harness.ts';

let h: Harness;
beforeEach(async () => {
  h = await createHarness();
});
afterEach(() => h.close());

async function pair() {
  const sender = await h.addMember({ name: 'سلمى', points: 50 });
  const receiver = await h.addMember();
  return { sender, receiver, cookie: await h.cookieFor(sender) };
}

const send = (cookie: string, receiverId: number) =>
  h.as(cookie, {
    method: 'POST',
    url: '/api/messages',
    payload: { receiver_id: receiverId, content: 'مرحبا' },
  });

describe('a message and its notification', () => {
  it('are stored together; the frames go out once both are committed, the message before its notification', async () => {
    const { sender, receiver, cookie } = await pair();
    // Read from outside any transaction when the frame goes out: a read from inside one is
    // refused, and a row not yet committed is not found.
    const seenAtPush: Array<Promise<{ to: number; type: string; committed: boolean }>> = [];
    // Taken before the spy replaces the method, since calling `hub.send` inside the mock would
    // recurse; bound so it keeps its `this`.
    const send_ = h.context.hub.send.bind(h.context.hub);
    vi.spyOn(h.context.hub, 'send').mockImplementation((memberId, frame) => {
      const notification = (frame.notification as { id?: number } | undefined)?.id;
      const message = (frame.message as { id?: number } | undefined)?.id;
      const stored =
        notification !== undefined
          ? sql`SELECT id FROM notifications WHERE id = ${notification}`
          : sql`SELECT id FROM messages WHERE id = ${message ?? -1}`;
      // The read starts now but is not awaited, so the frame still goes out at once. Promises are
      // kept in push order whichever read finishes first, and a refused read counts as not
      // committed.
      seenAtPush.push(
        h.db.one(stored).then(
          (row) => ({ to: memberId, type: frame.type, committed: row !== undefined }),
          () => ({ to: memberId, type: frame.type, committed: false }),
        ),
      );
      return send_(memberId, frame);
    });

    const answer = await send(cookie, receiver.id);
    expect(answer.statusCode).toBe(200);
    const id = answer.json().sent_message.id;
    expect(
      await h.db.all(
        sql`SELECT member_id, type, title FROM notifications WHERE related_message_id = ${id}`,
      ),
    ).toEqual([{ member_id: receiver.id, type: 'message', title: 'سلمى' }]);
    const seen = await Promise.all(seenAtPush);
    expect(seen).toEqual([
      { to: receiver.id, type: 'message-created', committed: true },
      { to: sender.id, type: 'message-created', committed: true },
      { to: receiver.id, type: 'notification-created', committed: true },
    ]);
  });

  it('a notification that cannot be written takes the message and its charge with it', async () => {
    const { sender, receiver, cookie } = await pair();
    // With a cost of 3, a charge that outlived the failure would leave 47 of the 50 points.
    await setSetting(h.db, 'message_cost', '3');
    // Stands for the process dying between the two writes.
    if (h.db.engine === 'postgres') {
      await h.db.run(sql`CREATE FUNCTION lost_notification() RETURNS trigger LANGUAGE plpgsql
                         AS $$ BEGIN RAISE EXCEPTION 'gone'; END $$`);
      await h.db.run(sql`CREATE TRIGGER lost_notification BEFORE INSERT ON notifications
                         FOR EACH ROW EXECUTE FUNCTION lost_notification()`);
    } else {
      // In SQLite, ABORT undoes only the failing statement and leaves the transaction open, so the
      // message goes only if the whole transaction is rolled back.
      await h.db.run(sql`CREATE TRIGGER lost_notification BEFORE INSERT ON notifications
                         BEGIN SELECT RAISE(ABORT, 'gone'); END`);
    }

    expect((await send(cookie, receiver.id)).statusCode).toBe(500);
    expect(await h.db.one(sql`SELECT COUNT(*) AS n FROM messages`)).toEqual({ n: 0 });
    expect(await h.db.one(sql`SELECT points FROM members WHERE id = ${sender.id}`)).toEqual({
      points: 50,
    });
  });
});
