import { AccessToken } from 'livekit-server-sdk';
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerRinging, endCall, noteMediaPresence, placeCall } from '../calls/store.ts';
import { sql } from '../db/database.ts';
import { createHarness, type Harness } from '../testing/harness.ts';
import { roomNameFor } from './calls.ts';
import { MEDIA_EVENT_TEXTS, MEDIA_EVENTS_PATH } from './mediaEvents.ts';

const MEDIA = {
  livekitUrl: 'wss://media.lumetra.test',
  livekitApiKey: 'lumetra-calls',
  livekitApiSecret: 'a-long-enough-secret-for-signing-call-tokens',
};
const PRICE = 25;

let h: Harness;
beforeAll(async () => {
  h = await createHarness(MEDIA);
});
afterAll(() => h.close());

/** A call between two new members, accepted at `acceptedAt`. */
async function acceptedCall(acceptedAt = Date.now()) {
  const caller = await h.addMember({ points: 1000 });
  const receiver = await h.addMember();
  const placed = await placeCall(h.db, {
    callerId: caller.id,
    receiverId: receiver.id,
    pricePerMinute: PRICE,
    mayCallBelowPrice: false,
    now: acceptedAt - 1000,
  });
  if (!placed.ok) throw new Error(placed.reason);
  await answerRinging(h.db, placed.call.id, 'started', acceptedAt);
  return { callId: placed.call.id, caller: caller.id, receiver: receiver.id };
}

const billing = (callId: number) =>
  h.db.one(sql<{ billed_from: number | null; billed_until: number | null; charged: number }>`
    SELECT billed_from, billed_until, charged_points AS charged FROM calls WHERE id = ${callId}`);

describe('billed time follows the media room', () => {
  type Step = [who: 'caller' | 'receiver', joined: boolean, atSeconds: number];
  it.each<{ what: string; steps: Step[]; charged: number }>([
    {
      what: 'both joined: every started minute from the second arrival',
      steps: [
        ['caller', true, 10],
        ['receiver', true, 100],
      ],
      charged: 2 * PRICE,
    },
    { what: 'nobody joined (no media server)', steps: [], charged: 0 },
    { what: 'one joined only', steps: [['caller', true, 10]], charged: 0 },
    {
      what: 'never in the room together',
      steps: [
        ['caller', true, 10],
        ['caller', false, 20],
        ['receiver', true, 30],
      ],
      charged: 0,
    },
    {
      what: 'the first to leave ends the billed time, coming back or not',
      steps: [
        ['receiver', true, 10],
        ['caller', true, 20],
        ['receiver', false, 80],
        ['receiver', true, 90],
        ['caller', false, 300],
      ],
      charged: PRICE,
    },
  ])('$what: $charged points', async ({ steps, charged }) => {
    const accepted = Date.now() - 3_600_000;
    const call = await acceptedCall(accepted);
    for (const [who, joined, atSeconds] of steps) {
      const at = accepted + atSeconds * 1000;
      expect(
        await noteMediaPresence(h.db, {
          eventId: `event-${call.callId}-${atSeconds}`,
          callId: call.callId,
          memberId: call[who],
          joined,
          sentAt: at,
          at,
        }),
      ).toBe('noted');
    }
    const ended = await endCall(h.db, call.callId, accepted + 190_000);
    expect(ended?.call.charged_points).toBe(charged);
  });
});

describe(`the media server's events at ${MEDIA_EVENTS_PATH}`, () => {
  let counter = 0;
  /** An event as the media server sends it: the body, and a token over its hash. */
  async function mediaEvent(
    event: 'participant_joined' | 'participant_left',
    callId: number,
    memberId: number,
    secret = MEDIA.livekitApiSecret,
  ) {
    const body = JSON.stringify({
      event,
      id: `EV_${++counter}_${callId}`,
      createdAt: String(Math.floor(Date.now() / 1000)),
      room: { name: roomNameFor(callId) },
      participant: { identity: String(memberId) },
    });
    const token = new AccessToken(MEDIA.livekitApiKey, secret);
    token.sha256 = createHash('sha256').update(body).digest('base64');
    return { body, authorization: await token.toJwt() };
  }
  const post = ({ body, authorization }: { body: string; authorization?: string }) =>
    h.app.inject({
      method: 'POST',
      url: MEDIA_EVENTS_PATH,
      headers: {
        'content-type': 'application/webhook+json',
        ...(authorization === undefined ? {} : { authorization }),
      },
      payload: body,
    });

  it('a signed "joined" of both starts the billed time at the second arrival; an end bills from there', async () => {
    const call = await acceptedCall(Date.now() - 600_000);
    expect(
      (await post(await mediaEvent('participant_joined', call.callId, call.caller))).json(),
    ).toEqual({ success: true });
    expect((await billing(call.callId))?.billed_from).toBeNull();
    const beforeSecond = Date.now();
    await post(await mediaEvent('participant_joined', call.callId, call.receiver));
    const from = (await billing(call.callId))!.billed_from!;
    expect(from).toBeGreaterThanOrEqual(beforeSecond - 1000);
    // The accept was ten minutes ago; the end, 90 s after the second arrival, bills two minutes.
    await endCall(h.db, call.callId, from + 90_000);
    expect((await billing(call.callId))?.charged).toBe(2 * PRICE);
  });

  it('refuses an unsigned, wrongly signed or altered event, and acts on a replayed one once', async () => {
    const call = await acceptedCall();
    const callerIn = await mediaEvent('participant_joined', call.callId, call.caller);
    const receiverIn = await mediaEvent('participant_joined', call.callId, call.receiver);
    const forged = await mediaEvent(
      'participant_joined',
      call.callId,
      call.receiver,
      'x'.repeat(44),
    );
    const refused = [
      { body: receiverIn.body },
      forged,
      // Another event's signature over this body.
      { body: receiverIn.body, authorization: callerIn.authorization },
      { body: receiverIn.body, authorization: 'Bearer nonsense' },
    ];
    expect((await post(callerIn)).statusCode).toBe(200);
    for (const each of refused) {
      const answer = await post(each);
      expect(answer.statusCode).toBe(401);
      expect(answer.json()).toEqual({ success: false, message: MEDIA_EVENT_TEXTS.badSignature });
    }
    expect(await billing(call.callId)).toMatchObject({ billed_from: null });

    // The caller leaves; the earlier "joined", sent again, must not bring them back.
    expect(
      (await post(await mediaEvent('participant_left', call.callId, call.caller))).statusCode,
    ).toBe(200);
    expect((await post(callerIn)).json()).toEqual({ success: true });
    expect((await post(receiverIn)).statusCode).toBe(200);
    expect(await billing(call.callId)).toMatchObject({ billed_from: null });
    await endCall(h.db, call.callId, Date.now() + 120_000);
    expect((await billing(call.callId))?.charged).toBe(0);
  });

  it('answers 404 and changes nothing without a media server', async () => {
    const bare = await createHarness();
    try {
      const answer = await bare.app.inject({
        method: 'POST',
        url: MEDIA_EVENTS_PATH,
        headers: { 'content-type': 'application/webhook+json' },
        payload: '{}',
      });
      expect(answer.statusCode).toBe(404);
      expect(answer.json()).toEqual({ success: false, message: MEDIA_EVENT_TEXTS.noMediaServer });
    } finally {
      await bare.close();
    }
  });
});
