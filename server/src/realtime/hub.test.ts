/*
 * Connects real WebSocket clients to a service listening on the loopback address, and checks which
 * handshakes it accepts, when the hub counts a member as connected, and which sockets it closes on
 * logout or over a cap. Every test gets a new harness, member and session cookie through the
 * shared variables, which are set before it runs. The tests wait for socket events instead of
 * fixed delays, so listeners must be attached before the action that triggers them.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createHarness, type Harness } from '../testing/harness.ts';
import { SOCKETS_PER_MEMBER, SOCKETS_PER_SESSION } from './hub.ts';

let h: Harness;
let member: Awaited<ReturnType<Harness['addMember']>>;
let cookie: string;
let memberId: number;
let port: number;

beforeEach(async () => {
  h = await createHarness({ publicOrigin: 'https://lumetra.example' });
  // Port 0 lets the system pick a free port, so the real number can be read only once listening
  // has finished.
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  port = (h.app.server.address() as AddressInfo).port;
  member = await h.addMember();
  memberId = member.id;
  cookie = await h.cookieFor(member);
});
afterEach(() => h.close());

/** Resolves with "open" or the HTTP status the handshake was refused with. */
function handshake(path: string, headers: Record<string, string>): Promise<'open' | number> {
  // A refused handshake is a result here, not a failure: it resolves with its status. Other
  // errors, such as a refused connection, reject, so they cannot pass for an answer from the
  // service.
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}${path}`, { headers });
    socket.once('open', () => {
      resolve('open');
      socket.close();
    });
    socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    socket.once('error', (error) => {
      if (!/Unexpected server response/.test(String(error))) reject(error);
    });
  });
}

describe('the realtime socket at "/"', () => {
  // Headers are functions because this table is built while tests are collected, before beforeEach
  // has set the cookie and the port.
  it.each<{ with: string; headers: () => Record<string, string>; answer: 'open' | number }>([
    { with: 'the session cookie and no Origin', headers: () => ({ cookie }), answer: 'open' },
    {
      with: 'the cookie from our own page',
      // This is the address the socket connects to, not the publicOrigin the harness was given.
      headers: () => ({ cookie, origin: `http://127.0.0.1:${port}` }),
      answer: 'open',
    },
    {
      with: 'the cookie from the Android host',
      headers: () => ({ cookie, origin: 'https://localhost' }),
      answer: 'open',
    },
    { with: 'no session', headers: () => ({}), answer: 401 },
    { with: 'a forged cookie', headers: () => ({ cookie: 'lumetra_session=forged' }), answer: 401 },
    // One such handshake, from anyone, once took the whole service down.
    {
      with: 'a cookie whose escapes do not decode',
      // The last escape has a single hex digit, so decodeURIComponent throws on it instead of
      // returning text.
      headers: () => ({ cookie: 'lumetra_session=%E0%A4%A' }),
      answer: 401,
    },
    // The native client presents Bearer on requests, but the socket is known by its cookie only.
    {
      with: 'a Bearer header instead of the cookie',
      headers: () => ({ authorization: 'Bearer x' }),
      answer: 401,
    },
    {
      with: 'the cookie from a local page that is not the Android host',
      headers: () => ({ cookie, origin: 'http://localhost:3000' }),
      answer: 401,
    },
    {
      with: 'the cookie from a foreign page',
      headers: () => ({ cookie, origin: 'https://evil.example' }),
      answer: 401,
    },
  ])('with $with: $answer', async ({ headers, answer }) => {
    expect(await handshake('/', headers())).toBe(answer);
  });

  it('knows the member as connected while a socket is open, and not after it closes', async () => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/`, { headers: { cookie } });
    await new Promise((resolve) => socket.once('open', resolve));
    expect(h.context.hub.isConnected(memberId)).toBe(true);
    // Registered before the close, so the event cannot be missed. The hub learns of the close
    // later than the client asks for it, which is why isConnected is checked only after this
    // resolves.
    const gone = new Promise<number>((resolve) => h.context.hub.onDisconnect(resolve));
    socket.close();
    expect(await gone).toBe(memberId);
    expect(h.context.hub.isConnected(memberId)).toBe(false);
  });

  it('logout closes the sockets of that session only, and the session can no longer open one', async () => {
    const open = async (withCookie: string) => {
      const socket = new WebSocket(`ws://127.0.0.1:${port}/`, { headers: { cookie: withCookie } });
      await new Promise((resolve) => socket.once('open', resolve));
      return socket;
    };
    const member = await h.addMember();
    // Two cookies for one member are two separate sessions, so the logout below can end one and
    // leave the other.
    const [phone, laptop] = [await h.cookieFor(member), await h.cookieFor(member)];
    const [phoneSocket, laptopSocket] = [await open(phone), await open(laptop)];
    const closed = new Promise<number>((resolve) => phoneSocket.once('close', resolve));

    await h.as(phone, { method: 'POST', url: '/api/logout' });

    // 1008 is the WebSocket code for a policy violation, which tells a deliberate close by the
    // server from a dropped connection.
    expect(await closed).toBe(1008);
    expect(laptopSocket.readyState).toBe(WebSocket.OPEN);
    expect(h.context.hub.isConnected(member.id)).toBe(true);
    expect(await handshake('/', { cookie: phone })).toBe(401);
    laptopSocket.close();
  });

  describe('caps the live sockets, closing the oldest', () => {
    interface Opened {
      socket: WebSocket;
      frames: string[];
      closedWith: Promise<number>;
      received: (text: string) => Promise<void>;
    }
    // The message and close listeners are attached before the wait for "open", so a socket closed
    // while later ones are still being opened keeps its code in closedWith.
    const openOn = async (withCookie: string): Promise<Opened> => {
      const socket = new WebSocket(`ws://127.0.0.1:${port}/`, { headers: { cookie: withCookie } });
      const frames: string[] = [];
      socket.on('message', (data) => frames.push(String(data)));
      const closedWith = new Promise<number>((resolve) => socket.once('close', resolve));
      const received = (text: string) =>
        new Promise<void>((resolve) => {
          // The listener that fills frames was added first and so runs first: by the time this one
          // looks, the new frame is in the list. The direct call below covers a text that arrived
          // earlier.
          const check = () => {
            if (!frames.includes(text)) return;
            socket.off('message', check);
            resolve();
          };
          socket.on('message', check);
          check();
        });
      await new Promise((resolve) => socket.once('open', resolve));
      return { socket, frames, closedWith, received };
    };

    // closedFirst is what was opened minus the cap that applies. If the caps were 10 per session
    // and 20 per member, the second row would open 3 * 9 = 27 sockets and expect the first 7 to
    // close.
    it.each([
      // One session past its own cap.
      { sessions: 1, perSession: SOCKETS_PER_SESSION + 7, closedFirst: 7 },
      // Each session within its cap, the member past theirs.
      {
        sessions: 3,
        perSession: SOCKETS_PER_SESSION - 1,
        closedFirst: 3 * (SOCKETS_PER_SESSION - 1) - SOCKETS_PER_MEMBER,
      },
    ])(
      '$sessions session(s) of $perSession sockets: the first $closedFirst closed, each live one gets a frame once',
      async ({ sessions, perSession, closedFirst }) => {
        const cookies = [cookie];
        while (cookies.length < sessions) cookies.push(await h.cookieFor(member));
        const opened: Opened[] = [];
        // Each socket is opened before the next is started, so the array runs from oldest to
        // newest and the slice below picks the ones that must close.
        for (const each of cookies)
          for (let i = 0; i < perSession; i++) opened.push(await openOn(each));
        const [closed, live] = [opened.slice(0, closedFirst), opened.slice(closedFirst)];

        expect(await Promise.all(closed.map((each) => each.closedWith))).toEqual(
          closed.map(() => 1008),
        );
        // The closes were awaited above, so the count returned by send covers the live sockets
        // alone.
        expect(h.context.hub.send(memberId, { type: 'first' })).toBe(live.length);
        h.context.hub.send(memberId, { type: 'last' });
        // Frames on one socket arrive in order, so once "last" is in, a second copy of "first"
        // would be in too. That makes the exact comparison below able to catch duplicates.
        await Promise.all(live.map((each) => each.received('{"type":"last"}')));
        for (const each of live) {
          expect(each.frames).toEqual(['{"type":"first"}', '{"type":"last"}']);
          expect(each.socket.readyState).toBe(WebSocket.OPEN);
        }
        for (const each of closed) expect(each.frames).toEqual([]);
        for (const each of live) each.socket.close();
      },
    );
  });
});
