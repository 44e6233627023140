// A client process for the many-sockets row: opens one socket per member it is handed, answers
// the service's pings as a browser would, and tells its parent when a message frame arrives on
// which socket and at what moment (a clock every process on the machine shares). Several of these
// hold the sockets, so no one process needs ten thousand descriptors and the measuring one stays
// idle enough to read its own clock on time.
import { WebSocket } from 'ws';

const OPENING_AT_ONCE = 100;
const now = () => performance.timeOrigin + performance.now();

/** @type {WebSocket[]} */
const sockets = [];
let pings = 0;

function open(port, cookie, index) {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/`, { headers: { cookie } });
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
    socket.on('ping', () => pings++);
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data));
      if (frame.type === 'notification-created' && frame.notification?.type === 'message') {
        process.send({ arrived: index, at: now() });
      }
    });
  });
}

process.on('message', async (order) => {
  if (order.open) {
    const { port, members } = order.open;
    try {
      for (let i = 0; i < members.length; i += OPENING_AT_ONCE) {
        const batch = members.slice(i, i + OPENING_AT_ONCE);
        sockets.push(...(await Promise.all(batch.map((m) => open(port, m.cookie, m.index)))));
      }
      process.send({ opened: sockets.length });
    } catch (error) {
      process.send({ failed: String(error) });
    }
  } else if (order.countPings) {
    process.send({ pings, open: sockets.filter((s) => s.readyState === WebSocket.OPEN).length });
  } else if (order.stop) {
    for (const socket of sockets) socket.terminate();
    process.exit(0);
  }
});
