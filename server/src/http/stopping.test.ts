/*
 * Tests a stop over real connections, first by calling `stopService` in this process, then by
 * sending SIGTERM to a child process running the service. The clients are bare TCP sockets, so a
 * request can be left half sent. They connect to the shared `port`, which the hook points at the
 * harness and the second test points at its child before opening a client.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createHarness, type Harness } from '../testing/harness.ts';
import { stopService } from './stopping.ts';

let h: Harness;
let port: number;
/** Requests whose headers the service has read. */
let begun = 0;
beforeEach(async () => {
  h = await createHarness();
  // Port 0 lets the system pick a free one, read back on the next line.
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  port = (h.app.server.address() as { port: number }).port;
  begun = 0;
  h.app.server.on('request', () => begun++);
});
afterEach(() => h.close());

interface Client {
  socket: Socket;
  received: () => string;
  closed: Promise<void>;
  isClosed: () => boolean;
}

/**
 * Resolves once connected. What arrives is gathered as text, and the flag behind `isClosed` is set
 * by the first callback on `closed`, so it is already true for code that has awaited `closed`.
 */
async function client(): Promise<Client> {
  const socket = connect(port, '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  let text = '';
  let ended = false;
  socket.on('data', (chunk) => (text += String(chunk)));
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  void closed.then(() => (ended = true));
  return { socket, received: () => text, closed, isClosed: () => ended };
}

/**
 * Has no limit of its own: a condition that never comes true ends in the test's timeout.
 */
const until = async (done: () => boolean) => {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 5));
};

const BODY = JSON.stringify({ email: 'nobody@test.local', password: 'not-the-password' });
/**
 * Content-Length promises the whole body but ten characters follow, so the service waits for the
 * rest. Counting characters works as bytes because the body is plain ASCII.
 */
const halfALogin = `POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${BODY.length}\r\n\r\n${BODY.slice(0, 10)}`;

it('closes idle connections at once, answers requests in flight, then closes whatever is left', async () => {
  const idle = await client();
  idle.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
  await until(() => idle.received().includes('"ok":true'));
  // Both have sent their headers and half a body: one finishes it during the stop, one never does.
  const finishing = await client();
  const stalled = await client();
  finishing.socket.write(halfALogin);
  stalled.socket.write(halfALogin);
  // The health check and the two half logins make three. Stopping earlier could find the logins'
  // connections still without a request and close them as idle.
  await until(() => begun === 3);

  // Long enough that nothing below reaches it however slow the machine, except the stalled one.
  const stopped = stopService(h.app, 2000);
  await idle.closed;
  expect([finishing.isClosed(), stalled.isClosed()]).toEqual([false, false]);

  finishing.socket.write(BODY.slice(10));
  await finishing.closed;
  // Answered in full, and told the connection ends with the answer.
  expect(finishing.received()).toMatch(/^HTTP\/1\.1 401 /);
  expect(finishing.received()).toContain('"success":false');
  expect(stalled.isClosed()).toBe(false);

  await stopped;
  // The server can finish stopping before this side sees its socket close, so the check waits for
  // that. A connection left open would run into the timeout.
  expect(stalled.isClosed() || (await stalled.closed, true)).toBe(true);
  expect(stalled.received()).toBe('');
}, 20_000);

it('ends the process on SIGTERM within the bound set, though a client never finishes its request', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'lumetra-stop-'));
  // A separate process, because a signal's effect and the exit code can only be seen from outside.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      LUMETRA_DATA_DIR: folder,
      LUMETRA_QUIET: '1',
      LUMETRA_CLIENT_DIR: '',
      LUMETRA_DEMO: '0',
      LUMETRA_DATABASE_URL: '',
      LUMETRA_REDIS_URL: '',
      LUMETRA_STOP_WITHIN_S: '1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  try {
    let output = '';
    port = await new Promise<number>((resolve) =>
      child.stdout.on('data', (chunk) => {
        // The line may arrive split over several chunks, so the search runs over everything
        // printed so far.
        output += String(chunk);
        const found = /LUMETRA LISTENING: (\d+)/.exec(output);
        if (found) resolve(Number(found[1]));
      }),
    );
    const stalled = await client();
    stalled.socket.write(halfALogin);
    // By the time a request sent later on another connection is answered, the service has read
    // the half request's headers: it is in flight, not idle.
    const probe = await client();
    probe.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    await probe.closed;
    child.kill('SIGTERM');
    // A process killed by the signal itself would give null, so 0 shows it stopped in its own way.
    expect(await exited).toBe(0);
    await stalled.closed;
  } finally {
    // Ends the child when a check above failed before it could exit, and before its data folder is
    // removed.
    child.kill('SIGKILL');
    rmSync(folder, { recursive: true, force: true });
  }
}, 60_000);
