import type { AddressInfo } from 'node:net';
import { TokenVerifier } from 'livekit-server-sdk';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { buildService } from '../app.ts';
import {
  answerRinging,
  CALL_SWEEP_MS,
  liveCallsOf,
  markStillRunning,
  noteMediaPresence,
  placeCall,
  RING_TIMEOUT_MS,
  STALE_AFTER_MS,
  takeCallSweep,
} from '../calls/store.ts';
import { loadConfig } from '../config.ts';
import { nowText, sql, type Db } from '../db/database.ts';
import type { RealtimeHub } from '../realtime/hub.ts';
import { credit } from '../wallet/ledger.ts';
import { memberWentOffline, sweepCalls } from '../calls/signal.ts';
import { UNKNOWN_MEMBER } from '../http/texts.ts';
import { createHarness, type Harness } from '../testing/harness.ts';
import { createTestDatabase, testEngine } from '../testing/testDatabase.ts';
import { TEXTS } from './calls.ts';

const MEDIA = {
  livekitUrl: 'wss://media.lumetra.test',
  livekitApiKey: 'lumetra-calls',
  livekitApiSecret: 'a-long-enough-secret-for-signing-call-tokens',
};

let h: Harness;
let sent: Array<{ to: number; frame: { type: string } & Record<string, unknown> }>;

interface Member {
  id: number;
  cookie: string;
}

beforeAll(async () => {
  h = await createHarness(MEDIA);
});
afterAll(() => h.close());
beforeEach(() => {
  sent = [];
  vi.spyOn(h.context.hub, 'send').mockImplementation((to, frame) => {
    sent.push({ to, frame });
    return 1;
  });
});

async function member(fields: { points?: number; role?: string } = {}): Promise<Member> {
  const added = await h.addMember(fields);
  return { id: added.id, cookie: await h.cookieFor(added) };
}

const place = (caller: Member, receiverId: number) =>
  h.as(caller.cookie, {
    method: 'POST',
    url: '/api/calls',
    payload: { receiver_id: receiverId, points: 25 },
  });

const act = (who: Member, callId: number, action: 'accept' | 'reject' | 'cancel') =>
  h.as(who.cookie, { method: 'POST', url: `/api/calls/${callId}/${action}` });

const end = (who: Member, callId: number) =>
  h.as(who.cookie, { method: 'POST', url: '/api/calls/end', payload: { call_id: String(callId) } });

const points = async (m: Member) =>
  (await h.db.one(sql<{ points: number }>`SELECT points FROM members WHERE id = ${m.id}`))!.points;

const callLog = () =>
  h.db.all(sql`
    SELECT member_id, amount, kind FROM wallet_log
     WHERE kind IN ('call', 'call_income') ORDER BY id`);

/** Both members have been in the call's media room since `startedAt`, accepted just then. */
const startCallAt = (db: Db, callId: number, startedAt: number) =>
  db.run(sql`UPDATE calls SET started_at = ${startedAt}, billed_from = ${startedAt},
             caller_in_room = 1, receiver_in_room = 1 WHERE id = ${callId}`);

/** A call between two new members, accepted, with both in its media room `seconds` ago. */
async function startedCall(seconds: number, callerPoints = 500) {
  const caller = await member({ points: callerPoints });
  const receiver = await member();
  const callId = (await place(caller, receiver.id)).json().call_id as number;
  expect((await act(receiver, callId, 'accept')).json().success).toBe(true);
  await startCallAt(h.db, callId, Date.now() - seconds * 1000);
  await h.db.run(sql`DELETE FROM wallet_log`);
  sent = [];
  return { caller, receiver, callId };
}

describe('placing a call', () => {
  it.each([
    { who: 'a member with the price', fields: { points: 25 }, placed: true },
    { who: 'a member one point short', fields: { points: 24 }, placed: false },
    { who: 'the owner with nothing', fields: { points: 0, role: 'owner' }, placed: true },
  ])('$who: placed $placed', async ({ fields, placed }) => {
    const caller = await member(fields);
    const receiver = await member();
    const response = await place(caller, receiver.id);
    const body = response.json();
    expect(body.success).toBe(placed);
    expect(body.points).toBe(fields.points);
    if (!placed) {
      expect(response.statusCode).toBe(402);
      expect(body.message).toBe(TEXTS.notEnoughPoints);
      expect(sent).toEqual([]);
      return;
    }
    // Placing charges nothing; the callee hears of it at once.
    expect(await points(caller)).toBe(fields.points);
    expect(sent).toContainEqual({
      to: receiver.id,
      frame: {
        type: 'incoming-call',
        call: expect.objectContaining({
          id: body.call_id,
          caller_id: caller.id,
          receiver_id: receiver.id,
          status: 'ringing',
        }),
      },
    });
  });

  it('refuses oneself, an unknown member and a member already in a call', async () => {
    const caller = await member({ points: 100 });
    const busy = await member();
    expect((await place(caller, caller.id)).json().message).toBe(TEXTS.self);
    expect((await place(caller, 999999)).json().message).toBe(UNKNOWN_MEMBER);
    const other = await member({ points: 100 });
    expect((await place(other, busy.id)).json().success).toBe(true);
    const second = await place(caller, busy.id);
    expect(second.statusCode).toBe(409);
    expect(second.json().message).toBe(TEXTS.busy);
  });

  it('is refused both ways while either member has blocked the other, and rings once unblocked', async () => {
    const blocker = await member({ points: 100 });
    const blocked = await member({ points: 100 });
    await h.as(blocker.cookie, { method: 'POST', url: `/api/blocks/${blocked.id}` });
    for (const [caller, receiver, message] of [
      [blocked, blocker, TEXTS.blocked],
      [blocker, blocked, TEXTS.blocking],
    ] as const) {
      const response = await place(caller, receiver.id);
      expect(response.statusCode).toBe(403);
      expect(response.json()).toMatchObject({ success: false, message });
    }
    expect(sent).toEqual([]);
    expect(await liveCallsOf(h.db, blocker.id)).toEqual([]);
    await h.as(blocker.cookie, { method: 'DELETE', url: `/api/blocks/${blocked.id}` });
    expect((await place(blocker, blocked.id)).json().success).toBe(true);
  });
});

describe('only the two members of a call', () => {
  it('can act on or read it', async () => {
    const caller = await member({ points: 100 });
    const receiver = await member();
    const stranger = await member({ points: 100 });
    const callId = (await place(caller, receiver.id)).json().call_id as number;
    const tries = [
      act(stranger, callId, 'accept'),
      act(stranger, callId, 'reject'),
      act(stranger, callId, 'cancel'),
      end(stranger, callId),
      h.as(stranger.cookie, { method: 'GET', url: `/api/calls/${callId}/status` }),
      h.as(stranger.cookie, { method: 'GET', url: `/api/calls/livekit-token?call_id=${callId}` }),
      // Each end may do only its own part: the caller cannot answer, the callee cannot cancel.
      act(caller, callId, 'accept'),
      act(receiver, callId, 'cancel'),
    ];
    for (const response of await Promise.all(tries)) {
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ success: false, message: TEXTS.noCall });
    }
    const status = await h.as(receiver.cookie, {
      method: 'GET',
      url: `/api/calls/${callId}/status`,
    });
    expect(status.json().call.status).toBe('ringing');
  });
});

describe('answers while it rings', () => {
  it.each([
    { action: 'accept', by: 'receiver', status: 'started' },
    { action: 'reject', by: 'receiver', status: 'rejected' },
    { action: 'cancel', by: 'caller', status: 'cancelled' },
  ] as const)(
    '$action moves it to $status, tells both, and only once',
    async ({ action, by, status }) => {
      const caller = await member({ points: 100 });
      const receiver = await member();
      const callId = (await place(caller, receiver.id)).json().call_id as number;
      sent = [];
      const who = by === 'caller' ? caller : receiver;
      const first = await act(who, callId, action);
      expect(first.json()).toMatchObject({ success: true, call_id: callId });
      expect(
        sent.map((s) => [s.to, s.frame.type, (s.frame.call as { status: string }).status]),
      ).toEqual([
        [caller.id, 'call-status', status],
        [receiver.id, 'call-status', status],
      ]);
      const again = await act(who, callId, action);
      expect(again.statusCode).toBe(409);
      expect(again.json().message).toBe(TEXTS.notRinging);
    },
  );

  it('ends by itself once nobody answers in time, charging nothing', async () => {
    const caller = await member({ points: 100 });
    const receiver = await member();
    const callId = (await place(caller, receiver.id)).json().call_id as number;
    const frames = () => sent.filter((s) => s.frame.call_id === callId);
    sent = [];
    await sweepCalls(h.context, Date.now() + RING_TIMEOUT_MS - 1000);
    expect(frames()).toEqual([]);
    await sweepCalls(h.context, Date.now() + RING_TIMEOUT_MS);
    expect(frames().map((s) => [s.to, (s.frame.call as { status: string }).status])).toEqual([
      [caller.id, 'ended'],
      [receiver.id, 'ended'],
    ]);
    expect(await points(caller)).toBe(100);
    expect((await place(caller, receiver.id)).json().success).toBe(true);
  });
});

describe('ending a call', () => {
  it('charges every started minute by the service clock, credits the callee, and only once', async () => {
    const { caller, receiver, callId } = await startedCall(90);
    const first = (await end(receiver, callId)).json();
    expect(first.success).toBe(true);
    expect(first.minutes).toBeCloseTo(1.5, 1);
    expect(first.remaining_points).toBe(25);
    expect(await points(caller)).toBe(450);
    expect(await callLog()).toEqual([
      { member_id: caller.id, amount: -50, kind: 'call' },
      { member_id: receiver.id, amount: 25, kind: 'call_income' },
    ]);
    expect(sent.filter((s) => s.frame.type === 'call-status')).toHaveLength(2);
    expect(await h.db.one(sql`SELECT attraction FROM members WHERE id = ${receiver.id}`)).toEqual({
      attraction: 50,
    });
    sent = [];
    const second = (await end(caller, callId)).json();
    expect(second).toMatchObject({ success: true, remaining_points: 450 });
    expect(second.minutes).toBeCloseTo(1.5, 1);
    expect(await callLog()).toHaveLength(2);
    expect(sent).toEqual([]);
  });

  it('never takes more than the caller holds', async () => {
    const { caller, receiver, callId } = await startedCall(150, 60);
    await end(caller, callId);
    expect(await points(caller)).toBe(0);
    expect(await points(receiver)).toBe(30);
  });

  it('ends a call the caller can no longer pay for', async () => {
    const { caller, callId } = await startedCall(30, 40);
    await sweepCalls(h.context);
    expect(sent.filter((s) => s.frame.call_id === callId)).toEqual([]);
    await startCallAt(h.db, callId, Date.now() - 61_000);
    await sweepCalls(h.context);
    const status = await h.as(caller.cookie, { method: 'GET', url: `/api/calls/${callId}/status` });
    expect(status.json().call.status).toBe('ended');
    expect(await points(caller)).toBe(0);
  });

  it.each([
    { first: 'the end request', order: ['end', 'offline'] },
    { first: 'the dropped socket', order: ['offline', 'end'] },
  ])('racing a dropped socket charges once when $first comes first', async ({ order }) => {
    const { caller, receiver, callId } = await startedCall(61);
    // Each order is taken in turn here; both at once is the concurrent case below.
    const results = [];
    for (const step of order) {
      if (step === 'offline') await memberWentOffline(h.context, receiver.id);
      else results.push((await end(caller, callId)).json());
    }
    expect(await callLog()).toEqual([
      { member_id: caller.id, amount: -50, kind: 'call' },
      { member_id: receiver.id, amount: 25, kind: 'call_income' },
    ]);
    expect(results[0]).toMatchObject({ success: true, remaining_points: 450 });
    // The one still there hears why, unless the call had already ended.
    const offline = sent.filter((s) => s.frame.type === 'peer-offline');
    expect(offline).toEqual(
      order[0] === 'offline'
        ? [{ to: caller.id, frame: { type: 'peer-offline', call_id: callId } }]
        : [],
    );
    expect(sent.filter((s) => s.frame.type === 'call-status')).toHaveLength(2);
  });
});

describe('many requests at the same moment', () => {
  const RACERS = 20;

  it.each([
    { who: 'one caller ringing many members', side: 'caller' },
    { who: 'many callers ringing one member', side: 'receiver' },
  ] as const)('$who: one live call, every other request busy', async ({ side }) => {
    const one = await member({ points: 100 });
    const many = await Promise.all(
      Array.from({ length: RACERS }, () => member({ points: side === 'caller' ? 0 : 100 })),
    );
    const responses = await Promise.all(
      many.map((other) => (side === 'caller' ? place(one, other.id) : place(other, one.id))),
    );
    const statuses = responses.map((response) => response.statusCode).sort();
    expect(statuses).toEqual([200, ...Array<number>(RACERS - 1).fill(409)]);
    expect(await liveCallsOf(h.db, one.id)).toHaveLength(1);
  });

  it('ending one call from both ends and a dropped socket at once charges it once', async () => {
    const { caller, receiver, callId } = await startedCall(61);
    const ends = await Promise.all(
      Array.from({ length: RACERS }, (_, i) =>
        i === RACERS - 1
          ? memberWentOffline(h.context, receiver.id).then(() => undefined)
          : end(i % 2 ? caller : receiver, callId),
      ),
    );
    for (const response of ends) if (response) expect(response.json().success).toBe(true);
    expect(await callLog()).toEqual([
      { member_id: caller.id, amount: -50, kind: 'call' },
      { member_id: receiver.id, amount: 25, kind: 'call_income' },
    ]);
    expect([await points(caller), await points(receiver)]).toEqual([450, 25]);
    expect(sent.filter((s) => s.frame.type === 'call-status')).toHaveLength(2);
  });
});

describe('the media token', () => {
  const token = (who: Member, callId: number) =>
    h.as(who.cookie, { method: 'GET', url: `/api/calls/livekit-token?call_id=${callId}` });

  it('is minted for the call’s room alone and verifies with the secret', async () => {
    const { caller, receiver, callId } = await startedCall(0);
    const response = await token(receiver, callId);
    expect(response.headers['cache-control']).toBe('no-store');
    const body = response.json();
    expect(body).toMatchObject({ success: true, serverUrl: MEDIA.livekitUrl });
    const claims = await new TokenVerifier(MEDIA.livekitApiKey, MEDIA.livekitApiSecret).verify(
      body.participantToken,
    );
    expect(claims.sub).toBe(String(receiver.id));
    expect(claims.video).toEqual({
      room: `call-${callId}`,
      roomJoin: true,
      canPublish: true,
      canSubscribe: true,
      canPublishData: false,
    });
    await expect(
      new TokenVerifier(MEDIA.livekitApiKey, 'another-secret-of-the-same-kind-1234').verify(
        body.participantToken,
      ),
    ).rejects.toThrow();
    expect((await token(caller, callId)).json().success).toBe(true);
  });

  it('is refused before the call is accepted and after it ended', async () => {
    const caller = await member({ points: 100 });
    const receiver = await member();
    const callId = (await place(caller, receiver.id)).json().call_id as number;
    expect((await token(caller, callId)).json()).toEqual({
      success: false,
      message: TEXTS.notStarted,
    });
    await act(receiver, callId, 'accept');
    await end(caller, callId);
    expect((await token(receiver, callId)).json().success).toBe(false);
  });

  it('is refused with a reason when no media server is set', async () => {
    const bare = await createHarness();
    try {
      const add = async (points = 0) => {
        const added = await bare.addMember({ points });
        return { id: added.id, cookie: await bare.cookieFor(added) };
      };
      const [caller, receiver] = [await add(100), await add()];
      const callId = (
        await bare.as(caller.cookie, {
          method: 'POST',
          url: '/api/calls',
          payload: { receiver_id: receiver.id },
        })
      ).json().call_id;
      await bare.as(receiver.cookie, { method: 'POST', url: `/api/calls/${callId}/accept` });
      const response = await bare.as(caller.cookie, {
        method: 'GET',
        url: `/api/calls/livekit-token?call_id=${callId}`,
      });
      expect(response.json()).toEqual({ success: false, message: TEXTS.noMediaServer });
    } finally {
      await bare.close();
    }
  });
});

describe('a service that stops while a call runs', () => {
  /** Balance equals the sum of the member's log, for members funded through the ledger. */
  const ledgerHolds = async (db: Db, id: number) => {
    const { points: balance } = (await db.one(
      sql<{ points: number }>`SELECT points FROM members WHERE id = ${id}`,
    ))!;
    const { sum } = (await db.one(sql<{ sum: number }>`
      SELECT COALESCE(SUM(amount), 0) AS sum FROM wallet_log WHERE member_id = ${id}`))!;
    return balance === sum;
  };

  async function callBetween(service: Harness, callerPoints: number) {
    const add = async (funded: number) => {
      const added = await service.addMember();
      if (funded > 0) {
        await service.db.transaction((tx) =>
          credit(tx, {
            memberId: added.id,
            amount: funded,
            kind: 'admin_charge',
            note: 'x',
          }),
        );
      }
      return { id: added.id, cookie: await service.cookieFor(added) };
    };
    const [caller, receiver] = [await add(callerPoints), await add(0)];
    const callId = (
      await service.as(caller.cookie, {
        method: 'POST',
        url: '/api/calls',
        payload: { receiver_id: receiver.id },
      })
    ).json().call_id as number;
    await service.as(receiver.cookie, { method: 'POST', url: `/api/calls/${callId}/accept` });
    return { caller, receiver, callId };
  }

  const callRow = (db: Db, id: number) =>
    db.one(sql`SELECT status, ended_at, charged_points, income_points FROM calls WHERE id = ${id}`);

  it('ends no call when it stops: both members stay in it, and another instance bills it', async () => {
    const service = await createHarness();
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (service.app.server.address() as AddressInfo).port;
    const { caller, receiver, callId } = await callBetween(service, 500);
    await startCallAt(service.db, callId, Date.now() - 90_000);
    const heard: string[] = [];
    await Promise.all(
      [caller, receiver].map(
        (who) =>
          new Promise<void>((resolve) => {
            const socket = new WebSocket(`ws://127.0.0.1:${port}/`, {
              headers: { cookie: who.cookie },
            });
            socket.on('message', (data) => {
              const frame = JSON.parse(String(data));
              if (frame.type === 'call-status') heard.push(`${who.id}:${frame.call.status}`);
            });
            socket.once('open', () => resolve());
          }),
      ),
    );

    const closed = service.app.close().then(() => 'closed');
    const timeout = new Promise((resolve) => setTimeout(() => resolve('hung'), 3000));
    expect(await Promise.race([closed, timeout])).toBe('closed');

    const config = { ...loadConfig({}), clientDir: undefined, quiet: true };
    const other = await buildService(config, service.db);
    try {
      expect(await callRow(service.db, callId)).toEqual({
        status: 'started',
        ended_at: null,
        charged_points: 0,
        income_points: 0,
      });
      expect(heard).toEqual([]);
      // The other instance's sweep finds the call run until a moment ago, and lets it go on.
      expect(await sweepCalls(other.context)).toBe(true);
      expect(await callRow(service.db, callId)).toMatchObject({ status: 'started' });
      const ended = await other.app.inject({
        method: 'POST',
        url: '/api/calls/end',
        headers: { cookie: caller.cookie },
        payload: { call_id: callId },
      });
      expect(ended.json()).toMatchObject({ success: true, remaining_points: 450 });
      expect(await callRow(service.db, callId)).toMatchObject({
        status: 'ended',
        charged_points: 50,
        income_points: 25,
      });
      expect([
        await ledgerHolds(service.db, caller.id),
        await ledgerHolds(service.db, receiver.id),
      ]).toEqual([true, true]);
    } finally {
      await other.app.close();
      await service.close();
    }
  });

  /** Calls placed and accepted straight in a database no service sweeps, at the given times. */
  async function unsweptCalls() {
    const { db, drop } = await createTestDatabase();
    let next = 0;
    const add = async (funded: number) => {
      next++;
      const row = await db.one(sql<{ id: number }>`
        INSERT INTO members (public_id, name, email, password_hash, gender, birth_date, city, created_at)
        VALUES (${String(900000 + next)}, 'عضو', ${`left${next}@test.local`}, 'x', 'ذكر',
                '1996-04-12', 'سوريا', ${nowText()})
        RETURNING id`);
      const id = row!.id;
      if (funded > 0) {
        await db.transaction((tx) =>
          credit(tx, { memberId: id, amount: funded, kind: 'admin_charge', note: 'x' }),
        );
      }
      return id;
    };
    const call = async (callerId: number, receiverId: number, placedAt: number) => {
      const placed = await placeCall(db, {
        callerId,
        receiverId,
        pricePerMinute: 25,
        mayCallBelowPrice: false,
        now: placedAt,
      });
      if (!placed.ok) throw new Error(placed.reason);
      return placed.call.id;
    };
    /** The media server told that the member arrived in the call's room at `at`. */
    const inRoom = async (callId: number, memberId: number, at: number) =>
      expect(
        await noteMediaPresence(db, {
          eventId: `joined-${callId}-${memberId}`,
          callId,
          memberId,
          joined: true,
          sentAt: at,
          at,
        }),
      ).toBe('noted');
    const sweeper = { db, hub: { send: () => 0 } as unknown as RealtimeHub };
    return { db, drop, add, call, inRoom, sweeper };
  }

  it('leaves calls left behind to the sweep, which bills their time in the room up to their last stamp', async () => {
    const { db, drop, add, call, inRoom } = await unsweptCalls();
    try {
      const startedAt = Date.now() - 10 * 60_000;
      const [caller, receiver, ringingCaller] = [await add(500), await add(0), await add(300)];
      const talking = await call(caller, receiver, startedAt);
      await answerRinging(db, talking, 'started', startedAt);
      // Billed from the receiver's arrival, half a minute after the accept.
      await inRoom(talking, caller, startedAt + 5_000);
      await inRoom(talking, receiver, startedAt + 30_000);
      // The last sweep that stamped it came three and a half minutes in; then every instance stopped.
      await markStillRunning(db, startedAt + 210_000);
      const ringing = await call(ringingCaller, await add(1), startedAt);
      // Accepted on an instance that is still running, two sweeps ago.
      const [fresh, freshReceiver] = [await add(100), await add(0)];
      const running = await call(fresh, freshReceiver, Date.now() - 60_000);
      await answerRinging(db, running, 'started', Date.now() - 2 * CALL_SWEEP_MS);

      const config = { ...loadConfig({}), clientDir: undefined, quiet: true };
      const { app, context } = await buildService(config, db);
      try {
        // Starting settles nothing by itself.
        expect(await callRow(db, talking)).toMatchObject({ status: 'started' });
        await sweepCalls(context);
        expect(await callRow(db, talking)).toEqual({
          status: 'ended',
          ended_at: startedAt + 210_000,
          charged_points: 75,
          income_points: 37,
        });
        expect(await callRow(db, ringing)).toMatchObject({ status: 'ended', charged_points: 0 });
        expect(await callRow(db, running)).toMatchObject({ status: 'started', charged_points: 0 });
        expect(await db.one(sql`SELECT points FROM members WHERE id = ${caller}`)).toEqual({
          points: 425,
        });
        for (const id of [caller, receiver, ringingCaller, fresh]) {
          expect(await ledgerHolds(db, id)).toBe(true);
        }
      } finally {
        await app.close();
      }
    } finally {
      await drop();
    }
  });

  it.each([
    { missed: 'exactly three sweeps', gap: STALE_AFTER_MS, status: 'started' },
    { missed: 'more than three sweeps', gap: STALE_AFTER_MS + 1, status: 'ended' },
  ])('a call whose last stamp is $missed old is $status by the next sweep', async (row) => {
    const { db, drop, add, call, inRoom, sweeper } = await unsweptCalls();
    try {
      const stamp = Date.now() - 60_000;
      const [caller, receiver] = [await add(500), await add(0)];
      const callId = await call(caller, receiver, stamp - 90_000);
      await answerRinging(db, callId, 'started', stamp - 60_000);
      await inRoom(callId, caller, stamp - 60_000);
      await inRoom(callId, receiver, stamp - 60_000);
      await markStillRunning(db, stamp);
      expect(await sweepCalls(sweeper, stamp + row.gap)).toBe(true);
      expect(await callRow(db, callId)).toMatchObject(
        row.status === 'ended'
          ? { status: 'ended', ended_at: stamp, charged_points: 25, income_points: 12 }
          : { status: 'started', charged_points: 0 },
      );
    } finally {
      await drop();
    }
  });

  it.runIf(testEngine() === 'postgres')(
    'is swept by one instance at a time, the others skipping the tick',
    async () => {
      const { db, drop, add, call, sweeper } = await unsweptCalls();
      try {
        const callId = await call(await add(100), await add(0), Date.now() - RING_TIMEOUT_MS);
        let release = () => {};
        const released = new Promise<void>((resolve) => (release = resolve));
        let taken = () => {};
        const held = new Promise<void>((resolve) => (taken = resolve));
        // Another instance's tick, holding the sweep while this one tries.
        const other = db.transaction(async (tx) => {
          expect(await takeCallSweep(tx)).toBe(true);
          taken();
          await released;
        });
        await held;
        expect(await sweepCalls(sweeper)).toBe(false);
        expect(await callRow(db, callId)).toMatchObject({ status: 'ringing' });
        release();
        await other;
        expect(await sweepCalls(sweeper)).toBe(true);
        expect(await callRow(db, callId)).toMatchObject({ status: 'ended' });
      } finally {
        await drop();
      }
    },
  );
});

describe('call times', () => {
  it.runIf(testEngine() === 'postgres')(
    'come from the database’s clock, whatever this machine’s clock says',
    async () => {
      const caller = await member({ points: 100 });
      const receiver = await member();
      const databaseNow = async () =>
        (await h.db.one(sql<{ now: number }>`
          SELECT CAST(floor(extract(epoch FROM clock_timestamp()) * 1000) AS BIGINT) AS now`))!.now;
      // This machine's clock runs an hour behind the database's.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(Date.now() - 3_600_000);
      try {
        const before = await databaseNow();
        const callId = (await place(caller, receiver.id)).json().call_id as number;
        await act(receiver, callId, 'accept');
        await end(caller, callId);
        const after = await databaseNow();
        const times = await h.db.one(sql<{
          created_at: number;
          started_at: number;
          ended_at: number;
        }>`
          SELECT created_at, started_at, ended_at FROM calls WHERE id = ${callId}`);
        for (const time of Object.values(times!)) {
          expect(time).toBeGreaterThanOrEqual(before);
          expect(time).toBeLessThanOrEqual(after);
        }
      } finally {
        vi.useRealTimers();
      }
    },
  );
});
