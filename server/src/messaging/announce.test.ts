/*
 * Checks that sending a message stores the message, the charge and the receiver's notification as
 * one unit. Each test gets a harness of its own, so counts over whole tables speak of that test
 * alone. A send goes through the HTTP route with the sender's cookie, after which the tests look
 * at the tables directly and at what the hub was asked to push.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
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
  it('are stored together, and the frame goes out only once both are committed', async () => {
    const { receiver, cookie } = await pair();
    const pushes: Array<{ inTransaction: boolean; type: string }> = [];
    // Taken before the spy replaces the method, and bound to the hub, so the mock can pass frames
    // on without calling itself.
    const send_ = h.context.hub.send.bind(h.context.hub);
    vi.spyOn(h.context.hub, 'send').mockImplementation((memberId, frame) => {
      // Read at the moment of the push: true here would mean a frame left that a rollback could
      // still contradict.
      pushes.push({ inTransaction: h.db.inTransaction, type: frame.type });
      return send_(memberId, frame);
    });

    const answer = await send(cookie, receiver.id);
    expect(answer.statusCode).toBe(200);
    const id = answer.json().sent_message.id;
    expect(
      h.db
        .prepare('SELECT member_id, type, title FROM notifications WHERE related_message_id = ?')
        .all(id),
    ).toEqual([{ member_id: receiver.id, type: 'message', title: 'سلمى' }]);
    expect(pushes).toEqual([{ inTransaction: false, type: 'notification-created' }]);
  });

  it('a notification that cannot be written takes the message and its charge with it', async () => {
    const { sender, receiver, cookie } = await pair();
    h.db.exec(
      `INSERT INTO settings (key, value) VALUES ('message_cost', '3')
         ON CONFLICT(key) DO UPDATE SET value = excluded.value`,
    );
    // Stands for the process dying between the two writes.
    h.db.exec(`CREATE TRIGGER lost_notification BEFORE INSERT ON notifications
                 BEGIN SELECT RAISE(ABORT, 'gone'); END`);

    expect((await send(cookie, receiver.id)).statusCode).toBe(500);
    // The charge is made first and the message inserted next, so both have already happened when
    // the trigger aborts; 50 − 3 = 47 must roll back to 50.
    expect(h.db.prepare('SELECT COUNT(*) AS n FROM messages').get()).toEqual({ n: 0 });
    expect(h.db.prepare('SELECT points FROM members WHERE id = ?').get(sender.id)).toEqual({
      points: 50,
    });
  });
});
