/*
 * Follows notifications from their creation to the receiver's sockets and list, then through
 * marking as read and clearing, and checks that one member's actions leave another's list alone.
 * Requests go through the harness, while realtime frames need the app to listen on a real port
 * before a socket is opened. The hooks create and close a harness around each test.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createNotification } from '../notify.ts';
import { createHarness, type Harness } from '../testing/harness.ts';

let h: Harness;

/**
 * The cookie serves both for requests and for the socket handshake.
 */
async function member(fields: Parameters<Harness['addMember']>[0] = {}) {
  const added = await h.addMember(fields);
  return { id: added.id, cookie: await h.cookieFor(added) };
}

async function listFor(of: { cookie: string }) {
  const response = await h.as(of.cookie, { method: 'GET', url: '/api/notifications' });
  return response.json().notifications as Array<Record<string, unknown>>;
}

/** Opens a realtime socket as the member and collects the frames it receives. */
async function openSocket(cookie: string) {
  // Works only once the app is listening; before that the server has no address to take a port
  // from.
  const { port } = h.app.server.address() as AddressInfo;
  const socket = new WebSocket(`ws://127.0.0.1:${port}/`, { headers: { cookie } });
  const frames: Array<Record<string, unknown>> = [];
  // Attached before the socket opens, so a frame sent right after the handshake is not lost.
  socket.on('message', (data) => frames.push(JSON.parse(String(data))));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  // Gives the oldest frame not yet taken, or waits up to three seconds for one. Await each call
  // before making the next: two waiting calls would wake on the same message, and the second would
  // find the queue empty.
  const nextFrame = () =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      if (frames.length) return resolve(frames.shift()!);
      const timer = setTimeout(() => reject(new Error('no frame arrived')), 3000);
      // Listeners run in the order they were added, so the collecting one has already queued this
      // message when shift takes it.
      socket.once('message', () => {
        clearTimeout(timer);
        resolve(frames.shift()!);
      });
    });
  return { socket, nextFrame };
}

beforeEach(async () => {
  h = await createHarness();
});
afterEach(async () => {
  await h.close();
});

describe('notifications', () => {
  it('announces a new message to every open socket of the receiver and in their list', async () => {
    // Port 0 lets the system pick a free port, so parallel runs do not collide.
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    const sender = await member({ name: 'ريم' });
    const receiver = await member();
    // The receiver on two devices.
    const phone = await openSocket(receiver.cookie);
    const laptop = await openSocket(receiver.cookie);
    try {
      await h.as(sender.cookie, {
        method: 'POST',
        url: '/api/messages',
        payload: { receiver_id: receiver.id, content: 'صباح الخير' },
      });
      // The message itself comes first, for an open thread; then its notification.
      const message = await phone.nextFrame();
      expect(message).toMatchObject({ type: 'message-created' });
      const frame = await phone.nextFrame();
      expect(frame).toMatchObject({
        type: 'notification-created',
        notification: { title: 'ريم', message: 'صباح الخير', type: 'message', is_read: 0 },
      });
      // The awaits inside the array run one after the other, so this also checks that the laptop
      // got both frames in the same order.
      expect([await laptop.nextFrame(), await laptop.nextFrame()]).toEqual([message, frame]);
      const list = await listFor(receiver);
      // The frame and the list must describe a notification with exactly the same fields; adding
      // one to only one side fails here.
      expect(list).toEqual([frame.notification]);
      expect(await listFor(sender)).toEqual([]);
    } finally {
      // Closed even when an expectation fails, so no client connection is left when the app shuts
      // down.
      phone.socket.close();
      laptop.socket.close();
    }
  });

  it('lists newest first, marks one of the member’s own read, and clears only theirs', async () => {
    const me = await member();
    const other = await member();
    // Created directly, without a message behind it. Leaving out 'important' must give 0 in the
    // list.
    const first = await createNotification(h.context, me.id, {
      title: 'أ',
      message: '1',
      type: 'general',
    });
    await createNotification(h.context, me.id, {
      title: 'ب',
      message: '2',
      type: 'general',
      important: true,
    });
    const foreign = await createNotification(h.context, other.id, {
      title: 'ج',
      message: '3',
      type: 'general',
    });

    expect((await listFor(me)).map((n) => [n.title, n.important, n.is_read])).toEqual([
      ['ب', 1, 0],
      ['أ', 0, 0],
    ]);

    const mine = await h.as(me.cookie, {
      method: 'POST',
      url: `/api/notifications/read/${first.id}`,
    });
    expect(mine.json()).toEqual({ success: true });
    const theirs = await h.as(me.cookie, {
      method: 'POST',
      url: `/api/notifications/read/${foreign.id}`,
    });
    // Someone else's notification is answered as not found, and the lists below show that it stays
    // unread.
    expect(theirs.statusCode).toBe(404);
    // Newest first, so the 1 in second place belongs to the first one created, which was marked.
    expect((await listFor(me)).map((n) => n.is_read)).toEqual([0, 1]);
    expect((await listFor(other)).map((n) => n.is_read)).toEqual([0]);

    const cleared = await h.as(me.cookie, { method: 'DELETE', url: '/api/notifications' });
    expect(cleared.json()).toMatchObject({ success: true });
    expect(await listFor(me)).toEqual([]);
    expect(await listFor(other)).toHaveLength(1);
  });

  it('reading a thread reads the message notifications of that partner only', async () => {
    const me = await member();
    const ali = await member();
    const hadi = await member();
    // Ali writes first and Hadi second, so Hadi's notification leads the list checked below.
    for (const from of [ali, hadi]) {
      await h.as(from.cookie, {
        method: 'POST',
        url: '/api/messages',
        payload: { receiver_id: me.id, content: 'مرحبا' },
      });
    }
    // No notification route is called here: reading the thread alone must mark Ali's entry and
    // leave Hadi's unread.
    await h.as(me.cookie, { method: 'POST', url: `/api/messages/${ali.id}/read` });
    expect((await listFor(me)).map((n) => [n.related_member_id, n.is_read])).toEqual([
      [hadi.id, 0],
      [ali.id, 1],
    ]);
  });
});
