/*
 * Accepts a picture or voice note as a base64 data URL inside a JSON body and turns it into a chat
 * message. The bytes are decoded and identified by signature before anything is stored, so
 * unusable input costs the sender nothing. The file is then written and the message recorded with
 * its path; both members are told only once that has succeeded. The tables keyed by kind choose
 * the texts, refusals and signature check, so one handler serves both kinds.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { me } from '../http/guards.ts';
import { refuse, type Refusals } from '../http/refuse.ts';
import { sendingMember } from '../http/sendingMember.ts';
import { INVALID_INPUT } from '../http/texts.ts';
import { sniffVoiceNote } from '../media/audioSignature.ts';
import {
  decodeDataUrl,
  PICTURE_BODY_LIMIT,
  PICTURE_MAX_BYTES,
  sniffPicture,
} from '../media/dataUrl.ts';
import { recordStored, storeUpload } from '../media/storage.ts';
import { announceMessage } from '../messaging/announce.ts';
import { sendMessage, toMessageRecord } from '../messaging/messageStore.ts';
import { messageCost } from '../settings.ts';
import { refuseSend } from './sendRefusals.ts';
import { mediaBody, type MediaBody, type SentAnswer } from '../../../contract/messages.ts';

export const TEXTS = {
  image: {
    notSupported: 'صيغة الصورة غير مدعومة',
    tooLarge: 'حجم الصورة يجب ألا يتجاوز 8MB',
    sent: 'تم إرسال الصورة',
    walletNote: 'رسالة صورة',
  },
  audio: {
    notSupported: 'صيغة التسجيل الصوتي غير مدعومة',
    tooLarge: 'التسجيل الصوتي أطول من المسموح',
    sent: 'تم إرسال التسجيل الصوتي',
    walletNote: 'رسالة صوتية',
  },
} as const;

/**
 * Taken from the keys of TEXTS, so a new kind there fails to compile until MEDIA_REFUSALS and
 * SNIFF have an entry for it.
 */
type MediaKind = keyof typeof TEXTS;

type MediaRefusal = 'tooLarge' | 'unreadable' | 'notSupported';

const MEDIA_REFUSALS: Record<MediaKind, Refusals<MediaRefusal>> = {
  image: {
    tooLarge: [413, TEXTS.image.tooLarge],
    unreadable: [400, INVALID_INPUT],
    notSupported: [415, TEXTS.image.notSupported],
  },
  audio: {
    tooLarge: [413, TEXTS.audio.tooLarge],
    unreadable: [400, INVALID_INPUT],
    notSupported: [415, TEXTS.audio.notSupported],
  },
};

/** The stored type for the bytes, by their signature; what the client claims is not asked. */
const SNIFF: Record<MediaKind, (bytes: Uint8Array) => string | undefined> = {
  image: sniffPicture,
  audio: sniffVoiceNote,
};

export default async function mediaRoutes(
  app: FastifyInstance,
  context: ServiceContext,
): Promise<void> {
  const { db, blobs } = context;

  // A voice note gets the picture's cap too: minutes of speech at the rates browsers record
  // at, and one body limit that fits both.
  app.post<{ Body: MediaBody }>(
    '/api/messages/media',
    {
      ...sendingMember(context.sendRate),
      bodyLimit: PICTURE_BODY_LIMIT,
      schema: { body: mediaBody },
    },
    async (request, reply) => {
      const sender = me(request);
      const kind = request.body.message_type;
      const texts = TEXTS[kind];
      const refusing = (reason: MediaRefusal) => refuse(reply, MEDIA_REFUSALS[kind], reason);

      // The cap counts decoded bytes, not base64 characters: 8,388,608 bytes pass and one more
      // answers 413. Any other decoding failure answers 400.
      const decoded = decodeDataUrl(request.body.media, PICTURE_MAX_BYTES);
      if (!decoded.ok) {
        return refusing(decoded.reason === 'too_large' ? 'tooLarge' : 'unreadable');
      }
      // A JPEG labelled image/png continues as image/jpeg, while a PNG sent as audio has no
      // matching signature and answers 415.
      const type = SNIFF[kind](decoded.bytes);
      if (!type) return refusing('notSupported');

      const mediaPath = await storeUpload(blobs, 'chat', decoded.bytes, type);
      // A refused send returns an outcome with ok false instead of throwing, so the last callback
      // is what marks it as failed. Without it, a sender with 1 point facing a cost of 2 would
      // leave a file no message refers to.
      const outcome = await recordStored(
        blobs,
        mediaPath,
        async () =>
          sendMessage(db, {
            senderId: sender.id,
            receiverId: request.body.receiver_id,
            type: kind,
            content: '',
            mediaPath,
            cost: await messageCost(db),
            walletKind: 'message',
            walletNote: texts.walletNote,
          }),
        (sent) => sent.ok,
      );
      if (!outcome.ok) {
        return refuseSend(reply, outcome);
      }
      // Must stay below the refusal check, or the receiver would hear of a message that was never
      // recorded.
      announceMessage(context, outcome);
      return {
        success: true,
        message: texts.sent,
        remaining_points: outcome.remainingPoints,
        sent_message: toMessageRecord(outcome.message),
      } satisfies SentAnswer;
    },
  );
}
