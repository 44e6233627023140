import type { FastifyInstance } from 'fastify';
import type { WebhookEvent } from 'livekit-server-sdk';
import type { ServiceContext } from '../context.ts';
import { noteMediaPresence } from '../calls/store.ts';
import { refuse } from '../http/refuse.ts';
import { INVALID_INPUT } from '../http/texts.ts';

export const MEDIA_EVENTS_PATH = '/api/calls/media-events';

export const MEDIA_EVENT_TEXTS = {
  badSignature: 'توقيع الحدث غير صالح',
  noMediaServer: 'خدمة الصوت والصورة غير مهيأة على الخادم',
} as const;

const MEDIA_EVENT_REFUSALS = {
  noMediaServer: [404, MEDIA_EVENT_TEXTS.noMediaServer],
  notText: [400, INVALID_INPUT],
  badSignature: [401, MEDIA_EVENT_TEXTS.badSignature],
} as const;

/** The media server's events are small; the largest carries one room and one participant. */
const EVENT_BODY_LIMIT = 64 * 1024;

/** The call a room was made for: rooms are named "call-<id>" when a call's token is given. */
function callIdOfRoom(name: string | undefined): number | undefined {
  const match = /^call-([1-9][0-9]{0,15})$/.exec(name ?? '');
  return match ? Number(match[1]) : undefined;
}

/**
 * The media server tells who joined and left each call's room; billing follows it. Its body is
 * signed with the API secret (a token in the Authorization header holding the body's hash), so
 * only the media server can move a call's billed time.
 */
export default async function mediaEventRoutes(
  app: FastifyInstance,
  { db, config }: ServiceContext,
): Promise<void> {
  const { livekitApiKey, livekitApiSecret } = config;
  // The media server's library is read only by a service that has one.
  const receiver =
    livekitApiKey && livekitApiSecret
      ? new (await import('livekit-server-sdk')).WebhookReceiver(livekitApiKey, livekitApiSecret)
      : undefined;

  // The body is checked against its signature as sent, so it is kept as text.
  app.addContentTypeParser(
    'application/webhook+json',
    { parseAs: 'string', bodyLimit: EVENT_BODY_LIMIT },
    (_request, body, done) => done(null, body),
  );

  app.post<{ Body: string }>(
    MEDIA_EVENTS_PATH,
    { bodyLimit: EVENT_BODY_LIMIT },
    async (request, reply) => {
      if (!receiver) {
        return refuse(reply, MEDIA_EVENT_REFUSALS, 'noMediaServer');
      }
      if (typeof request.body !== 'string') {
        return refuse(reply, MEDIA_EVENT_REFUSALS, 'notText');
      }
      let event: WebhookEvent;
      try {
        event = await receiver.receive(request.body, request.headers.authorization);
      } catch {
        return refuse(reply, MEDIA_EVENT_REFUSALS, 'badSignature');
      }
      const joined = event.event === 'participant_joined';
      const callId = callIdOfRoom(event.room?.name);
      const memberId = Number(event.participant?.identity);
      if (
        (joined || event.event === 'participant_left') &&
        event.id &&
        callId !== undefined &&
        Number.isSafeInteger(memberId) &&
        memberId > 0
      ) {
        await noteMediaPresence(db, {
          eventId: event.id,
          callId,
          memberId,
          joined,
          sentAt: Number(event.createdAt) * 1000,
        });
      }
      // Any event we do not act on is still received, so the media server does not send it again.
      return { success: true };
    },
  );
}
