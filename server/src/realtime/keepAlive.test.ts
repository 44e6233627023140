/*
 * Runs a `LocalHub` behind a real HTTP server with `ws` clients, three that answer pings and one
 * that does not. The member id in each client's query string becomes its identity, so the
 * disconnect listener's list shows whose socket the hub cut.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { LocalHub } from './hub.ts';

const stops: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const stop of stops.splice(0)) await stop();
});

describe('the keep-alive pass', () => {
  it('cuts off a peer that stopped answering and keeps the ones that answer', async () => {
    // With a 100 ms interval, a slice comes up every 2 ms. A silent socket is marked and pinged on
    // its slice's first turn and terminated on the next, about 100 ms later.
    const hub = new LocalHub(async (request) => {
      const id = Number(new URL(request.url ?? '/', 'http://local').searchParams.get('m'));
      return { memberId: id, sessionKey: `s${id}` };
    }, 100);
    const left: number[] = [];
    hub.onDisconnect((id) => left.push(id));
    const server = createServer();
    server.on('upgrade', (request, socket, head) => hub.handleUpgrade(request, socket, head));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    const open = (id: number, autoPong: boolean) =>
      new Promise<WebSocket>((resolve) => {
        const socket = new WebSocket(`ws://127.0.0.1:${port}/?m=${id}`, { autoPong });
        socket.once('open', () => resolve(socket));
      });
    const answering = await Promise.all([1, 2, 3].map((id) => open(id, true)));
    const silent = await open(9, false);
    // Clients go first, so `hub.close()` need not wait for their close frames; `server.close`
    // completes only once the upgraded sockets are gone.
    stops.push(async () => {
      for (const socket of [...answering, silent]) socket.terminate();
      await hub.close();
      await new Promise((resolve) => server.close(resolve));
    });

    await new Promise((resolve) => silent.once('close', resolve));
    // The client's close event can come before the hub's own, which fills `left`, hence the poll.
    await expect.poll(() => left).toEqual([9]);
    expect(answering.map((socket) => socket.readyState)).toEqual([1, 1, 1]);
    expect([1, 2, 3, 9].map((id) => hub.isConnected(id))).toEqual([true, true, true, false]);
  });
});
