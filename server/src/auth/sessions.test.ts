/*
 * Checks the session cap, the absolute lifetime and forced sign-out against a listening server,
 * judged by what a client can notice: the status of `/api/me` and the close code of a WebSocket. A
 * fresh harness and port serve each test, so counts over the whole `sessions` table see only the
 * sessions that test began. Sessions start through the harness cookies, or through `createSession`
 * directly where sign-ins must overlap. Time limits are reached by rewriting stored timestamps
 * rather than by waiting.
 */
import type { FastifyRequest } from 'fastify';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { nowText, sql } from '../db/database.ts';
import { sweepDueDeletions } from '../jobs/deletionSweeper.ts';
import { createHarness, type Harness } from '../testing/harness.ts';
import { findMember } from '../members.ts';
import {
  createSession,
  endMemberSessions,
  SESSION_LIFETIME_S,
  SESSIONS_PER_MEMBER,
} from './sessions.ts';

let h: Harness;
let port: number;
beforeEach(async () => {
  h = await createHarness();
  // Port 0 lets the system pick a free port, which is why it is read back for the socket URL.
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  port = (h.app.server.address() as AddressInfo).port;
});
afterEach(() => h.close());

/** An open realtime socket, and a promise of its close code. */
async function socketOf(cookie: string) {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/`, { headers: { cookie } });
  // Listening starts before the handshake is awaited, so a close that comes early is still caught.
  const closed = new Promise<number>((resolve) => socket.once('close', resolve));
  // A refused handshake rejects here instead of leaving the test to hang until its timeout.
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  return { socket, closed };
}

const signedIn = async (cookie: string) =>
  (await h.as(cookie, { method: 'GET', url: '/api/me' })).statusCode === 200;

describe('sessions of one member', () => {
  it('a sign-in past the cap ends the oldest session and closes its socket', async () => {
    const member = await h.addMember();
    const oldest = await h.cookieFor(member);
    const { closed } = await socketOf(oldest);
    const later: string[] = [];
    // With a cap of 10 this makes 11 sessions, so just the last sign-in has a surplus to end. They
    // may share one second, and then storage order decides which is oldest.
    for (let i = 0; i < SESSIONS_PER_MEMBER; i++) later.push(await h.cookieFor(member));

    expect(await closed).toBe(1008);
    expect(await signedIn(oldest)).toBe(false);
    expect(await signedIn(later[0])).toBe(true);
    expect(await signedIn(later[later.length - 1])).toBe(true);
    expect(await h.db.one(sql`SELECT COUNT(*) AS n FROM sessions`)).toEqual({
      n: SESSIONS_PER_MEMBER,
    });
  });

  it('sign-ins of one member at the same moment still leave no more than the cap', async () => {
    const member = (await findMember(h.db, (await h.addMember()).id))!;
    // Past the sign-in route, whose limiter takes one member's attempts one at a time.
    const request = { ip: '127.0.0.1', headers: {} } as FastifyRequest;
    // Fifteen overlapping sign-ins for ten places: without the lock on the member's row,
    // transactions could trim without seeing each other's inserts and leave too many.
    const tokens = await Promise.all(
      Array.from({ length: SESSIONS_PER_MEMBER + 5 }, () =>
        createSession(h.context, member, request),
      ),
    );
    expect(await h.db.one(sql`SELECT COUNT(*) AS n FROM sessions`)).toEqual({
      n: SESSIONS_PER_MEMBER,
    });
    // Which ten survive depends on the order the transactions ran in, so only their number is
    // checked.
    const live = await Promise.all(tokens.map((token) => signedIn(`lumetra_session=${token}`)));
    expect(live.filter(Boolean)).toHaveLength(SESSIONS_PER_MEMBER);
  });

  it('a session in daily use still ends at its absolute lifetime', async () => {
    const member = await h.addMember();
    const cookie = await h.cookieFor(member);
    // Sixty seconds inside the 180 days, then sixty past them; `last_used_at` stays recent, so
    // only the start of the session can end it.
    const begun = nowText(new Date(Date.now() - (SESSION_LIFETIME_S - 60) * 1000));
    await h.db.run(sql`UPDATE sessions SET created_at = ${begun}`);
    expect(await signedIn(cookie)).toBe(true);
    const tooOld = nowText(new Date(Date.now() - (SESSION_LIFETIME_S + 60) * 1000));
    await h.db.run(sql`UPDATE sessions SET created_at = ${tooOld}`);
    expect(await signedIn(cookie)).toBe(false);
  });

  it('ending a member everywhere closes every socket and session, and only theirs', async () => {
    const member = await h.addMember();
    const other = await h.addMember();
    const sockets = [
      await socketOf(await h.cookieFor(member)),
      await socketOf(await h.cookieFor(member)),
    ];
    const otherCookie = await h.cookieFor(other);
    const bystander = await socketOf(otherCookie);

    await endMemberSessions(h.context, member.id);
    expect(await Promise.all(sockets.map(({ closed }) => closed))).toEqual([1008, 1008]);
    // The client may see the close before the hub has dropped the socket, hence the polling.
    await expect.poll(() => h.context.hub.isConnected(member.id)).toBe(false);
    expect(bystander.socket.readyState).toBe(WebSocket.OPEN);
    expect(await signedIn(otherCookie)).toBe(true);
    bystander.socket.close();
  });

  it('an account deleted at the end of its grace period is signed out of its open socket', async () => {
    const member = await h.addMember();
    const { closed } = await socketOf(await h.cookieFor(member));
    // Due one second ago, so the sweep called below takes the account at once.
    await h.db.run(sql`UPDATE members SET deletion_pending = 1,
      deletion_scheduled_at = ${nowText(new Date(Date.now() - 1000))} WHERE id = ${member.id}`);

    expect(await sweepDueDeletions(h.context)).toEqual([member.id]);
    expect(await closed).toBe(1008);
    await expect.poll(() => h.context.hub.isConnected(member.id)).toBe(false);
  });
});
