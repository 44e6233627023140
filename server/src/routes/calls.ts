import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { me, memberOnly } from '../http/guards.ts';
import { refuse } from '../http/refuse.ts';
import { idParams, type IdParams } from '../http/schemas.ts';
import { UNKNOWN_MEMBER } from '../http/texts.ts';
import { callPricePerMinute } from '../settings.ts';
import { pointsOf } from '../wallet/ledger.ts';
import { MESSAGE_TEXTS } from './sendRefusals.ts';
import { announceCall, finishCall, memberWentOffline, sweepCalls } from '../calls/signal.ts';
import {
  answerRinging,
  CALL_SWEEP_MS,
  callOf,
  minutesOf,
  placeCall,
  toCallRecord,
} from '../calls/store.ts';
import {
  endBody,
  placeBody,
  type CallStatusAnswer,
  type EndAnswer,
  type EndBody,
  type MediaTokenAnswer,
  type PlaceAnswer,
  type PlaceBody,
  type RingingAnswer,
} from '../../../contract/calls.ts';
import type { ServiceFrame } from '../../../contract/frames.ts';

export const TEXTS = {
  notEnoughPoints: 'ليس لديك رصيد كافٍ لإجراء مكالمة',
  self: 'لا يمكنك الاتصال بنفسك',
  blocked: 'لا يمكنك الاتصال بهذا المستخدم',
  // The thread's own words for a member who blocked the other.
  blocking: MESSAGE_TEXTS.blockedBySender,
  busy: 'المستخدم مشغول في مكالمة أخرى',
  placed: 'جاري الاتصال',
  noCall: 'المكالمة غير موجودة',
  notRinging: 'المكالمة لم تعد متاحة',
  notStarted: 'المكالمة لم تبدأ بعد',
  accepted: 'تم قبول المكالمة',
  rejected: 'تم رفض المكالمة',
  cancelled: 'تم إلغاء المكالمة',
  ended: 'انتهت المكالمة',
  noMediaServer: 'خدمة الصوت والصورة غير مهيأة على الخادم، لا يمكن تشغيل المكالمة الآن',
} as const;

const CALL_REFUSALS = {
  unknown: [404, UNKNOWN_MEMBER],
  self: [400, TEXTS.self],
  blocked: [403, TEXTS.blocked],
  blocking: [403, TEXTS.blocking],
  points: [402, TEXTS.notEnoughPoints],
  busy: [409, TEXTS.busy],
  noCall: [404, TEXTS.noCall],
  notRinging: [409, TEXTS.notRinging],
  notStarted: [409, TEXTS.notStarted],
  noMediaServer: [503, TEXTS.noMediaServer],
} as const;

/** A call token outlives any call a balance can pay for; the room itself ends with the call. */
const TOKEN_TTL = '4h';

/** The call's text id or its number: the client sends the id it holds as text. */
const tokenQuery = {
  type: 'object',
  required: ['call_id'],
  properties: { call_id: { type: 'integer', minimum: 1 } },
} as const;

/** No call request carries more than two small fields. */
const CALL_BODY_LIMIT = 1024;

/**
 * Built from the call id alone, so both members receive tokens for the same room: call 7 gives
 * "call-7".
 */
export function roomNameFor(callId: number): string {
  return `call-${callId}`;
}

export default async function callRoutes(
  app: FastifyInstance,
  context: ServiceContext,
): Promise<void> {
  const { db, hub, config } = context;
  const guarded = { ...memberOnly, bodyLimit: CALL_BODY_LIMIT, schema: { params: idParams } };

  const notFound = (reply: FastifyReply) => refuse(reply, CALL_REFUSALS, 'noCall');

  app.post<{ Body: PlaceBody }>(
    '/api/calls',
    { ...memberOnly, bodyLimit: CALL_BODY_LIMIT, schema: { body: placeBody } },
    async (request, reply) => {
      const caller = me(request);
      const outcome = await placeCall(db, {
        callerId: caller.id,
        receiverId: request.body.receiver_id,
        pricePerMinute: await callPricePerMinute(db),
        mayCallBelowPrice: caller.role === 'owner',
      });
      if (!outcome.ok) {
        return refuse(reply, CALL_REFUSALS, outcome.reason, { points: outcome.balance });
      }
      const record = await toCallRecord(db, outcome.call);
      hub.send(outcome.call.receiver_id, {
        type: 'incoming-call',
        call: record,
      } satisfies ServiceFrame);
      hub.send(outcome.call.caller_id, {
        type: 'call-status',
        call: record,
        call_id: record.id,
      } satisfies ServiceFrame);
      return {
        success: true,
        message: TEXTS.placed,
        call_id: outcome.call.id,
        points: outcome.balance,
        call: record,
      } satisfies PlaceAnswer;
    },
  );

  /** The receiver answers, or the caller gives up, while the call rings. */
  const ringingAnswer = (
    path: string,
    who: 'receiver_id' | 'caller_id',
    status: 'started' | 'rejected' | 'cancelled',
    done: string,
  ) =>
    app.post<{ Params: IdParams }>(path, guarded, async (request, reply) => {
      const member = me(request);
      const call = await callOf(db, request.params.id, member.id);
      if (!call || call[who] !== member.id) return notFound(reply);
      const changed = await answerRinging(db, call.id, status);
      if (!changed) return refuse(reply, CALL_REFUSALS, 'notRinging');
      await announceCall(context, changed);
      return {
        success: true,
        message: done,
        call_id: changed.id,
        call: await toCallRecord(db, changed),
      } satisfies RingingAnswer;
    });

  ringingAnswer('/api/calls/:id/accept', 'receiver_id', 'started', TEXTS.accepted);
  ringingAnswer('/api/calls/:id/reject', 'receiver_id', 'rejected', TEXTS.rejected);
  ringingAnswer('/api/calls/:id/cancel', 'caller_id', 'cancelled', TEXTS.cancelled);

  app.post<{ Body: EndBody }>(
    '/api/calls/end',
    { ...memberOnly, bodyLimit: CALL_BODY_LIMIT, schema: { body: endBody } },
    async (request, reply) => {
      const member = me(request);
      const call = await callOf(db, Number(request.body.call_id), member.id);
      if (!call) return notFound(reply);
      const ended = (await finishCall(context, call.id)) ?? call;
      return {
        success: true,
        message: TEXTS.ended,
        minutes: minutesOf(ended),
        remaining_points: await pointsOf(db, member.id),
        call: await toCallRecord(db, ended),
      } satisfies EndAnswer;
    },
  );

  app.get<{ Params: IdParams }>('/api/calls/:id/status', guarded, async (request, reply) => {
    const call = await callOf(db, request.params.id, me(request).id);
    if (!call) return notFound(reply);
    return { success: true, call: await toCallRecord(db, call) } satisfies CallStatusAnswer;
  });

  app.get<{ Querystring: { call_id: number } }>(
    '/api/calls/livekit-token',
    { ...memberOnly, schema: { querystring: tokenQuery } },
    async (request, reply) => {
      void reply.header('Cache-Control', 'no-store');
      const member = me(request);
      const call = await callOf(db, request.query.call_id, member.id);
      if (!call) return notFound(reply);
      if (call.status !== 'started') {
        return refuse(reply, CALL_REFUSALS, 'notStarted');
      }
      const { livekitUrl, livekitApiKey, livekitApiSecret } = config;
      if (!livekitUrl || !livekitApiKey || !livekitApiSecret) {
        return refuse(reply, CALL_REFUSALS, 'noMediaServer');
      }
      // Read on the first token asked for, so a service without calls never loads it.
      const { AccessToken } = await import('livekit-server-sdk');
      const token = new AccessToken(livekitApiKey, livekitApiSecret, {
        identity: String(member.id),
        name: member.name,
        ttl: TOKEN_TTL,
      });
      // Sound and pictures only: no data messages, no room administration.
      token.addGrant({
        room: roomNameFor(call.id),
        roomJoin: true,
        canPublish: true,
        canSubscribe: true,
        canPublishData: false,
      });
      return {
        success: true,
        serverUrl: livekitUrl,
        participantToken: await token.toJwt(),
      } satisfies MediaTokenAnswer;
    },
  );

  const failed = (what: string) => (error: unknown) => app.log.error({ err: error }, what);

  // Starting or stopping this instance ends no call: members reconnect, to it or to another, and
  // the calls run on. Only a call no instance sweeps any more is settled, by the next sweep.
  let stopping = false;
  hub.onDisconnect((memberId) => {
    if (stopping) return;
    void memberWentOffline(context, memberId).catch(failed('ending a gone member’s calls'));
  });

  // A slow sweep (a busy database) is not overtaken by the next tick: one runs at a time.
  let sweeping: Promise<unknown> | undefined;
  const sweep = setInterval(() => {
    if (sweeping) return;
    sweeping = sweepCalls(context)
      .catch(failed('sweeping calls'))
      .finally(() => {
        sweeping = undefined;
      });
  }, CALL_SWEEP_MS);
  sweep.unref();
  // Before the hub closes the sockets (its own hook comes later), which would otherwise read as
  // every member leaving.
  app.addHook('preClose', async () => {
    stopping = true;
    clearInterval(sweep);
    await sweeping;
  });
}
