/*
 * Tests calls from placing to settlement, through the HTTP routes and by calling the sweep and the
 * offline handler directly. Most tests share one service and its database, so each makes its own
 * members, and the hub's send is replaced by a recorder that fills sent. Tests that need a service
 * without media settings, or one that stops, build their own. Time is never waited for: start
 * times are moved back in the database, or a later clock is passed to the sweep.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TokenVerifier } from 'livekit-server-sdk';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { buildService } from '../app.ts';
import { answerRinging, placeCall, RING_TIMEOUT_MS } from '../calls/store.ts';
import { loadConfig } from '../config.ts';
import { nowText, openDatabase, type Db } from '../db/database.ts';
import type { RealtimeHub } from '../realtime/hub.ts';
import { credit } from '../wallet/ledger.ts';
import { memberWentOffline, sweepCalls } from '../calls/signal.ts';
import { UNKNOWN_MEMBER } from '../http/texts.ts';
import { createHarness, type Harness } from '../testing/harness.ts';
import { TEXTS } from './calls.ts';

/**
 * The shared service signs media tokens with this key and secret, and the token test verifies them
 * with the same pair.
 */
const MEDIA = {
  livekitUrl: 'wss://media.lumetra.test',
  livekitApiKey: 'lumetra-calls',
  livekitApiSecret: 'a-long-enough-secret-for-signing-call-tokens',
};

let h: Harness;
/**
 * Frames the service tried to send, in order. The recorder reads this variable on each call, so a
 * test can assign a new array midway to drop earlier frames.
 */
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
  // Records instead of delivering, so no socket is needed to see what each member would hear.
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

/**
 * Sends the id as text, so the tests that end a call also cover the route accepting a string.
 */
const end = (who: Member, callId: number) =>
  h.as(who.cookie, { method: 'POST', url: '/api/calls/end', payload: { call_id: String(callId) } });

/**
 * Reads the stored balance and not an answer's figure, so the two can be checked against each
 * other.
 */
const points = (m: Member) =>
  (h.db.prepare('SELECT points FROM members WHERE id = ?').get(m.id) as { points: number }).points;

/**
 * Covers the whole table and not one call, so it is meaningful only after startedCall has emptied
 * the log. Ordering by id puts the caller's debit before the callee's credit.
 */
const callLog = () =>
  h.db
    .prepare(
      "SELECT member_id, amount, kind FROM wallet_log WHERE kind IN ('call', 'call_income') ORDER BY id",
    )
    .all();

/** A call between two new members, accepted, that began `seconds` ago by the service's clock. */
async function startedCall(seconds: number, callerPoints = 500) {
  const caller = await member({ points: callerPoints });
  const receiver = await member();
  const callId = (await place(caller, receiver.id)).json().call_id as number;
  expect((await act(receiver, callId, 'accept')).json().success).toBe(true);
  // Times are in milliseconds. With seconds at 90 the call looks one and a half minutes old at
  // once.
  h.db
    .prepare('UPDATE calls SET started_at = ? WHERE id = ?')
    .run(Date.now() - seconds * 1000, callId);
  // Removes rows and frames left by earlier tests and by the setup. Balances stay, so from here on
  // the log no longer adds up to them in this database.
  h.db.prepare('DELETE FROM wallet_log').run();
  sent = [];
  return { caller, receiver, callId };
}

describe('placing a call', () => {
  // One minute costs 25 points: 25 is just enough and 24 is not. The owner role may call with
  // nothing.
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
    // The answer reports the caller's balance, unchanged whether the call was placed or refused.
    expect(body.points).toBe(fields.points);
    if (!placed) {
      expect(response.statusCode).toBe(402);
      expect(body.message).toBe(TEXTS.notEnoughPoints);
      expect(sent).toEqual([]);
      return;
    }
    // Placing charges nothing; the callee hears of it at once.
    expect(points(caller)).toBe(fields.points);
    // The frame's own keys must match exactly, while objectContaining lets the call carry further
    // fields.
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
    // Has points to spare, so none of the refusals below can be for lack of them.
    const caller = await member({ points: 100 });
    const busy = await member();
    expect((await place(caller, caller.id)).json().message).toBe(TEXTS.self);
    expect((await place(caller, 999999)).json().message).toBe(UNKNOWN_MEMBER);
    const other = await member({ points: 100 });
    // Nobody accepts this call: ringing alone is enough to make the callee busy.
    expect((await place(other, busy.id)).json().success).toBe(true);
    const second = await place(caller, busy.id);
    expect(second.statusCode).toBe(409);
    expect(second.json().message).toBe(TEXTS.busy);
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
    // Every try gets the same 404 and text, so the answer does not tell an outsider that the call
    // exists.
    for (const response of await Promise.all(tries)) {
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ success: false, message: TEXTS.noCall });
    }
    // The status is read back to prove that none of the refused tries moved the call.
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
      // Drops the incoming-call frame, leaving only what the answer itself sends.
      sent = [];
      const who = by === 'caller' ? caller : receiver;
      const first = await act(who, callId, action);
      expect(first.json()).toMatchObject({ success: true, call_id: callId });
      // The caller's frame comes first whichever side acted, and the one who acted is told too.
      expect(
        sent.map((s) => [s.to, s.frame.type, (s.frame.call as { status: string }).status]),
      ).toEqual([
        [caller.id, 'call-status', status],
        [receiver.id, 'call-status', status],
      ]);
      // The call has left ringing, so repeating even the same action is a conflict.
      const again = await act(who, callId, action);
      expect(again.statusCode).toBe(409);
      expect(again.json().message).toBe(TEXTS.notRinging);
    },
  );

  it('ends by itself once nobody answers in time, charging nothing', async () => {
    const caller = await member({ points: 100 });
    const receiver = await member();
    const callId = (await place(caller, receiver.id)).json().call_id as number;
    // The sweep covers every call in the shared database, including ones earlier tests left
    // ringing, so frames are narrowed to this call.
    const frames = () => sent.filter((s) => s.frame.call_id === callId);
    sent = [];
    // The spare second absorbs the time that passed between placing the call and this sweep;
    // without it the call could already be due.
    sweepCalls(h.context, Date.now() + RING_TIMEOUT_MS - 1000);
    expect(frames()).toEqual([]);
    // The call's age is now at least the limit, and reaching the limit is enough to end it.
    sweepCalls(h.context, Date.now() + RING_TIMEOUT_MS);
    expect(frames().map((s) => [s.to, (s.frame.call as { status: string }).status])).toEqual([
      [caller.id, 'ended'],
      [receiver.id, 'ended'],
    ]);
    expect(points(caller)).toBe(100);
    // The ended call no longer makes either member busy, so the same pair can call again.
    expect((await place(caller, receiver.id)).json().success).toBe(true);
  });
});

describe('ending a call', () => {
  it('charges every started minute by the service clock, credits the callee, and only once', async () => {
    const { caller, receiver, callId } = await startedCall(90);
    // 90 seconds are two started minutes, so the caller pays 2 × 25 = 50 and keeps 450, and the
    // callee gets half, 25. The answer's remaining_points belongs to whoever asked, here the
    // callee.
    const first = (await end(receiver, callId)).json();
    expect(first.success).toBe(true);
    // One decimal tolerates 0.05 minutes, about three seconds of slow running.
    expect(first.minutes).toBeCloseTo(1.5, 1);
    expect(first.remaining_points).toBe(25);
    expect(points(caller)).toBe(450);
    expect(callLog()).toEqual([
      { member_id: caller.id, amount: -50, kind: 'call' },
      { member_id: receiver.id, amount: 25, kind: 'call_income' },
    ]);
    expect(sent.filter((s) => s.frame.type === 'call-status')).toHaveLength(2);
    // Attraction grows by the 50 points the caller paid, not by the 25 the callee earned.
    expect(h.db.prepare('SELECT attraction FROM members WHERE id = ?').get(receiver.id)).toEqual({
      attraction: 50,
    });
    sent = [];
    // The other side ending later still gets success and its own balance, but adds no log rows and
    // sends no frames.
    const second = (await end(caller, callId)).json();
    expect(second).toMatchObject({ success: true, remaining_points: 450 });
    expect(second.minutes).toBeCloseTo(1.5, 1);
    expect(callLog()).toHaveLength(2);
    expect(sent).toEqual([]);
  });

  it('never takes more than the caller holds', async () => {
    // 150 seconds are three started minutes, 75 points, but the caller holds 60. All 60 are taken,
    // and the callee gets half of what was taken, 30, not half of 75.
    const { caller, receiver, callId } = await startedCall(150, 60);
    await end(caller, callId);
    expect(points(caller)).toBe(0);
    expect(points(receiver)).toBe(30);
  });

  it('ends a call the caller can no longer pay for', async () => {
    // 40 points cover the first minute at 25, so a sweep at 30 seconds leaves the call alone. At
    // 61 seconds the second minute brings the price to 50, so the next sweep ends it and takes the
    // 40 there are.
    const { caller, callId } = await startedCall(30, 40);
    sweepCalls(h.context);
    expect(sent.filter((s) => s.frame.call_id === callId)).toEqual([]);
    h.db.prepare('UPDATE calls SET started_at = ? WHERE id = ?').run(Date.now() - 61_000, callId);
    sweepCalls(h.context);
    const status = await h.as(caller.cookie, { method: 'GET', url: `/api/calls/${callId}/status` });
    expect(status.json().call.status).toBe('ended');
    expect(points(caller)).toBe(0);
  });

  it.each([
    { first: 'the end request', order: ['end', 'offline'] },
    { first: 'the dropped socket', order: ['offline', 'end'] },
  ])('racing a dropped socket charges once when $first comes first', async ({ order }) => {
    // 61 seconds is just into the second minute, so one settlement is 50 points and a second one
    // would show up in the log.
    const { caller, receiver, callId } = await startedCall(61);
    // One thread serves both, so a race is one order or the other; each is taken in turn.
    const results = [];
    for (const step of order) {
      if (step === 'offline') memberWentOffline(h.context, receiver.id);
      else results.push((await end(caller, callId)).json());
    }
    expect(callLog()).toEqual([
      { member_id: caller.id, amount: -50, kind: 'call' },
      { member_id: receiver.id, amount: 25, kind: 'call_income' },
    ]);
    // Holds in both orders: an end request that finds the call already settled reports the same
    // balance as one that settles it.
    expect(results[0]).toMatchObject({ success: true, remaining_points: 450 });
    // The one still there hears why, unless the call had already ended.
    const offline = sent.filter((s) => s.frame.type === 'peer-offline');
    expect(offline).toEqual(
      order[0] === 'offline'
        ? [{ to: caller.id, frame: { type: 'peer-offline', call_id: callId } }]
        : [],
    );
    // One frame per member, so the ending was announced once whichever step came first.
    expect(sent.filter((s) => s.frame.type === 'call-status')).toHaveLength(2);
  });
});

describe('the media token', () => {
  const token = (who: Member, callId: number) =>
    h.as(who.cookie, { method: 'GET', url: `/api/calls/livekit-token?call_id=${callId}` });

  it('is minted for the call’s room alone and verifies with the secret', async () => {
    const { caller, receiver, callId } = await startedCall(0);
    const response = await token(receiver, callId);
    // The answer carries a credential and must not be kept by a cache.
    expect(response.headers['cache-control']).toBe('no-store');
    const body = response.json();
    expect(body).toMatchObject({ success: true, serverUrl: MEDIA.livekitUrl });
    const claims = await new TokenVerifier(MEDIA.livekitApiKey, MEDIA.livekitApiSecret).verify(
      body.participantToken,
    );
    // The token's subject is the member's own id as text, so each member joins the room under a
    // separate identity.
    expect(claims.sub).toBe(String(receiver.id));
    // An exact match, so a token that gained any further grant would fail here.
    expect(claims.video).toEqual({
      room: `call-${callId}`,
      roomJoin: true,
      canPublish: true,
      canSubscribe: true,
      canPublishData: false,
    });
    // The key is right and only the secret differs, so the rejection comes from the signature.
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
    // Being a member of the call is not enough; once it has ended no new token is minted.
    expect((await token(receiver, callId)).json().success).toBe(false);
  });

  it('is refused with a reason when no media server is set', async () => {
    // The shared service has media settings, so this needs one built without them. The finally
    // block closes it even when an expectation fails.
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
      // Accepted first, so the refusal cannot be the one for a call that has not started.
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
  const ledgerHolds = (db: Db, id: number) => {
    const { points: balance } = db.prepare('SELECT points FROM members WHERE id = ?').get(id) as {
      points: number;
    };
    const { sum } = db
      .prepare('SELECT COALESCE(SUM(amount), 0) AS sum FROM wallet_log WHERE member_id = ?')
      .get(id) as { sum: number };
    return balance === sum;
  };

  async function callBetween(service: Harness, callerPoints: number) {
    const add = async (funded: number) => {
      const added = await service.addMember();
      if (funded > 0) {
        // credit writes the log row together with the balance, which ledgerHolds depends on.
        // transaction only returns a function; the trailing call runs it.
        service.db.transaction(() =>
          credit(service.db, {
            memberId: added.id,
            amount: funded,
            kind: 'admin_charge',
            note: 'x',
          }),
        )();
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
    db
      .prepare('SELECT status, ended_at, charged_points, income_points FROM calls WHERE id = ?')
      .get(id);

  it('settles the call at the shutdown moment and closes with both members connected', async () => {
    // A separate service, because the test shuts it down. Its hub is not replaced, so frames
    // travel over real sockets.
    const service = await createHarness();
    // Port 0 lets the system pick a free port, which is read back below for the socket address.
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (service.app.server.address() as AddressInfo).port;
    const { caller, receiver, callId } = await callBetween(service, 500);
    service.db
      .prepare('UPDATE calls SET started_at = ? WHERE id = ?')
      .run(Date.now() - 90_000, callId);
    const heard: string[] = [];
    await Promise.all(
      [caller, receiver].map(
        (who) =>
          new Promise<void>((resolve) => {
            const socket = new WebSocket(`ws://127.0.0.1:${port}/`, {
              headers: { cookie: who.cookie },
            });
            // Attached before the socket opens, so no early frame is missed.
            socket.on('message', (data) => {
              const frame = JSON.parse(String(data));
              if (frame.type === 'call-status') heard.push(`${who.id}:${frame.call.status}`);
            });
            socket.once('open', () => resolve());
          }),
      ),
    );

    // Both sockets are left open on purpose, so closing must not wait for the clients to leave. If
    // it did, the race would give 'hung' after three seconds instead of stalling the test.
    const closed = service.app.close().then(() => 'closed');
    const timeout = new Promise((resolve) => setTimeout(() => resolve('hung'), 3000));
    expect(await Promise.race([closed, timeout])).toBe('closed');

    // 90 seconds count as two started minutes: 50 charged, 25 earned. The row can still be read
    // because closing the app leaves the database open.
    expect(callRow(service.db, callId)).toMatchObject({
      status: 'ended',
      charged_points: 50,
      income_points: 25,
    });
    expect([caller, receiver].map((m) => ledgerHolds(service.db, m.id))).toEqual([true, true]);
    // Sorted because the two sockets may deliver in either order.
    expect(heard.sort()).toEqual([`${caller.id}:ended`, `${receiver.id}:ended`].sort());
    service.db.close();
  });

  it('ends calls a crash left behind at the next start, billing no time after the last check', async () => {
    // The database must outlive its connection to be opened again, so it is a real file in a
    // directory of its own.
    const dir = mkdtempSync(join(tmpdir(), 'lumetra-calls-'));
    const file = join(dir, 'lumetra.db');
    try {
      const left = openDatabase(file);
      const add = (funded: number) => {
        const id = Number(
          left
            .prepare(
              `INSERT INTO members (public_id, name, email, password_hash, gender, birth_date, city, created_at)
               VALUES (?, 'عضو', ?, 'x', 'ذكر', '1996-04-12', 'سوريا', ?)`,
            )
            .run(String(900000 + funded), `left${funded}@test.local`, nowText()).lastInsertRowid,
        );
        if (funded > 0) {
          left.transaction(() =>
            credit(left, { memberId: id, amount: funded, kind: 'admin_charge', note: 'x' }),
          )();
        }
        return id;
      };
      // Ten minutes back, so billing up to the restart would cost far more than the 100 points
      // expected below.
      const startedAt = Date.now() - 10 * 60_000;
      const call = (callerId: number, receiverId: number) => {
        const placed = placeCall(left, {
          callerId,
          receiverId,
          pricePerMinute: 25,
          mayCallBelowPrice: false,
          now: startedAt,
        });
        // Stops the setup with the reason, and narrows the type so that placed.call can be read.
        if (!placed.ok) throw new Error(placed.reason);
        return placed.call.id;
      };
      const [caller, receiver, ringingCaller] = [add(500), add(0), add(300)];
      const talking = call(caller, receiver);
      answerRinging(left, talking, 'started', startedAt);
      // The service's last check of the call comes three and a half minutes in; then it dies.
      sweepCalls(
        { db: left, hub: { send: () => 0 } as unknown as RealtimeHub },
        startedAt + 210_000,
      );
      // Placed after the sweep, so it is still ringing when the database closes. The 1 only keeps
      // the new member's id and e-mail distinct.
      const ringing = call(ringingCaller, add(1));
      // Closes the connection without ending either call, which leaves the rows as a crash would.
      left.close();

      const db = openDatabase(file);
      const config = { ...loadConfig({}), clientDir: undefined, quiet: true, dataDir: dir };
      // Building the service is what settles leftover calls; the rows are read below without
      // listening or sending a request.
      const { app } = await buildService(config, db);
      try {
        // The call is ended at the last check, 210 seconds in, not at the restart. Three and a
        // half minutes count as four, so 4 × 25 = 100 is charged and half, 50, is earned.
        expect(callRow(db, talking)).toEqual({
          status: 'ended',
          ended_at: startedAt + 210_000,
          charged_points: 100,
          income_points: 50,
        });
        // A call that was never answered has no time to bill.
        expect(callRow(db, ringing)).toMatchObject({ status: 'ended', charged_points: 0 });
        expect(db.prepare('SELECT points FROM members WHERE id = ?').get(caller)).toEqual({
          points: 400,
        });
        // The settlement must reach the log as well as the balances, and the caller whose call
        // only rang must be untouched.
        for (const id of [caller, receiver, ringingCaller]) expect(ledgerHolds(db, id)).toBe(true);
      } finally {
        await app.close();
        db.close();
      }
    } finally {
      // Runs after the inner finally has closed the reopened database, so the file is no longer in
      // use by it.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
