/*
 * Starts several `RedisHub` instances in one process, each on its own HTTP server, and checks what
 * crosses between them through a real Redis: frames, session endings and presence. Clients connect
 * to a chosen instance, and each instance records which members its disconnect listeners were told
 * about. Presence arrives asynchronously, so the tests poll for it before relying on it. The last
 * test points a hub at an address where no Redis is expected.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { RedisHub } from './redisHub.ts';

const redisUrl = process.env.LUMETRA_TEST_REDIS_URL;

interface Instance {
  hub: RedisHub;
  server: Server;
  port: number;
  /** Members whose leaving this instance told its listeners, in order. */
  gone: number[];
}

const running: Instance[] = [];
const sockets: WebSocket[] = [];

/** One instance: a hub on its own HTTP server; `?m=<id>&s=<session>` says who a socket is. */
async function instance(url = redisUrl!): Promise<Instance> {
  // A heartbeat of 200 ms gives the liveness key a life of 600 ms, three beats; a member counts as
  // gone 150 ms after the last instance lets go of them.
  const hub = new RedisHub(
    async (request) => {
      const query = new URL(request.url ?? '/', 'http://local').searchParams;
      return { memberId: Number(query.get('m')), sessionKey: query.get('s') ?? 'session' };
    },
    { url, offlineGraceMs: 150, heartbeatMs: 200, log: () => {} },
  );
  await hub.start();
  const server = createServer();
  server.on('upgrade', (request, socket, head) => hub.handleUpgrade(request, socket, head));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const gone: number[] = [];
  hub.onDisconnect((memberId) => gone.push(memberId));
  const made = { hub, server, port: (server.address() as AddressInfo).port, gone };
  running.push(made);
  return made;
}

/** A member's socket on an instance, with every frame it receives. */
async function connect(on: Instance, memberId: number, session = 'session') {
  const socket = new WebSocket(`ws://127.0.0.1:${on.port}/?m=${memberId}&s=${session}`);
  sockets.push(socket);
  const frames: unknown[] = [];
  // Attached before the open event is awaited, so a frame sent right after connecting is not
  // missed.
  socket.on('message', (data) => frames.push(JSON.parse(String(data))));
  await new Promise((resolve) => socket.once('open', resolve));
  return { socket, frames };
}

async function stop(made: Instance): Promise<void> {
  // Taken off the list first, so `afterEach` does not stop an instance a second time.
  running.splice(running.indexOf(made), 1);
  await made.hub.close();
  await new Promise((resolve) => made.server.close(resolve));
}

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.terminate();
  // Iterates over a copy because `stop` removes entries from `running`.
  for (const made of [...running]) await stop(made);
});

describe.runIf(redisUrl)('frames across instances over Redis', () => {
  it('reach a member on another instance once, and the sender’s own instance once', async () => {
    const [a, b] = [await instance(), await instance()];
    const onA = await connect(a, 71);
    await expect.poll(() => b.hub.isConnected(71)).toBe(true);
    // `b` holds no socket of 71, so this frame reaches the client through the member's channel and
    // `a`. The next one is delivered by `a` directly and also published; `a` drops its own copy by
    // the instance prefix, which makes two frames and not three. Their order is not fixed.
    b.hub.send(71, { type: 'hello', from: 'b' });
    a.hub.send(71, { type: 'hello', from: 'a' });
    await expect.poll(() => onA.frames.length).toBe(2);
    expect(onA.frames).toEqual(
      expect.arrayContaining([
        { type: 'hello', from: 'a' },
        { type: 'hello', from: 'b' },
      ]),
    );
  });

  it('close a session’s sockets on every instance', async () => {
    const [a, b] = [await instance(), await instance()];
    const kept = await connect(a, 72, 'kept');
    const ended = await connect(a, 72, 'ended');
    const closed = new Promise((resolve) => ended.socket.once('close', resolve));
    // `b` has no socket of this session; its control note makes `a` close the match. The
    // comparison is by session key, so the same member's other socket stays open.
    b.hub.closeSession('ended');
    await closed;
    expect(kept.socket.readyState).toBe(WebSocket.OPEN);
  });

  it('tell that a member left only once no instance has held them for the grace period', async () => {
    const [a, b] = [await instance(), await instance()];
    const first = await connect(a, 73);
    await expect.poll(() => b.hub.isConnected(73)).toBe(true);
    // The phone moves to the other instance before its old socket closes: nobody left.
    const second = await connect(b, 73);
    await expect.poll(() => a.hub.isConnected(73)).toBe(true);
    first.socket.close();
    await expect.poll(() => a.hub.isConnected(73)).toBe(true);
    expect([a.gone, b.gone]).toEqual([[], []]);

    // Now no instance holds 73. `b` starts its timer as its last socket closes, `a` when the
    // presence note arrives, and each tells its own listeners.
    second.socket.close();
    await expect.poll(() => [a.gone, b.gone]).toEqual([[73], [73]]);
  });

  it('stopping an instance tells nobody there that its members left, and the others wait', async () => {
    const [a, b] = [await instance(), await instance()];
    await connect(a, 74);
    await expect.poll(() => b.hub.isConnected(74)).toBe(true);
    const goneOnA = a.gone;
    await stop(a);
    expect(goneOnA).toEqual([]);
    // The note `a` published while closing removes 74 from `b`'s replica and starts the grace
    // timer there; the new connection cancels it.
    await expect.poll(() => b.hub.isConnected(74)).toBe(false);
    // Back within the grace period, on the instance still running: the call goes on.
    await connect(b, 74);
    expect(b.gone).toEqual([]);
  });

  it('an instance that stops without a word is forgotten when its liveness runs out', async () => {
    const [a, b] = [await instance(), await instance()];
    await connect(a, 75);
    await expect.poll(() => b.hub.isConnected(75)).toBe(true);
    // As a crash would: nothing announced, nothing cleaned up, no heartbeat any more.
    running.splice(running.indexOf(a), 1);
    // The casts reach fields that are private to TypeScript only. `hub.close()` would not do here,
    // since it publishes the departures and deletes the liveness key.
    (a.hub as unknown as { heartbeat: NodeJS.Timeout }).heartbeat.close();
    const inner = a.hub as unknown as Record<'commands' | 'subscriber', { disconnect(): void }>;
    inner.commands.disconnect();
    inner.subscriber.disconnect();
    // Up to 600 ms for the key to expire, 200 ms until `b`'s next beat and 150 ms of grace add up
    // to about 950 ms, so the poll gets a longer timeout.
    await expect.poll(() => b.gone, { timeout: 5000 }).toEqual([75]);
    a.server.closeAllConnections();
    a.server.close();
  });
});

describe('without Redis', () => {
  it('an instance still serves its own sockets', async () => {
    // A failed connection is caught inside `start()` and logged, so the instance still comes up.
    const alone = await instance('redis://127.0.0.1:1');
    const member = await connect(alone, 76);
    // The count covers this instance's sockets only and does not wait for the publish.
    expect(alone.hub.send(76, { type: 'hello' })).toBe(1);
    await expect.poll(() => member.frames).toEqual([{ type: 'hello' }]);
    expect(alone.hub.isConnected(76)).toBe(true);
  });
});
