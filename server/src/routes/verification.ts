import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { me, memberOnly, requireMember } from '../http/guards.ts';
import { NOT_SIGNED_IN } from '../http/texts.ts';
import { bodyLimitFor, decodeDataUrl, sniffVideo } from '../media/dataUrl.ts';
import { recordStored, storeUpload } from '../media/storage.ts';
import {
  openVerificationRequest,
  verificationBlocked,
  verificationStatus,
  type VerificationOpening,
} from '../people/store.ts';

/**
 * Ten seconds of phone camera video with sound: Chromium records about 2.5 Mbit/s, and the
 * sharpest phone cameras several times that. 16 MiB holds ten seconds at over 13 Mbit/s.
 */
export const VERIFICATION_VIDEO_MAX_BYTES = 16 * 1024 * 1024;

export const VERIFICATION_TEXTS = {
  sent: 'تم إرسال فيديو التوثيق للإدارة',
  notAVideo: 'ملف التوثيق يجب أن يكون فيديو',
  tooLarge: 'فيديو التوثيق أكبر من المسموح',
  alreadyOpen: 'لديك طلب توثيق قيد المراجعة',
  alreadyVerified: 'حسابك موثق بالفعل',
} as const;

const REFUSALS: Record<Exclude<VerificationOpening, 'opened' | 'no_member'>, string> = {
  already_open: VERIFICATION_TEXTS.alreadyOpen,
  already_verified: VERIFICATION_TEXTS.alreadyVerified,
};

const requestBody = {
  type: 'object',
  required: ['video'],
  properties: { video: { type: 'string' } },
} as const;

export default async function verificationRoutes(
  app: FastifyInstance,
  { db, blobs }: ServiceContext,
): Promise<void> {
  app.get('/api/verification/status', memberOnly, async (request) => ({
    success: true,
    status: await verificationStatus(db, me(request).id),
  }));

  // Decided before the recording's megabytes are read: a member already verified or waiting is
  // answered at once.
  const nothingOpen = async (request: FastifyRequest, reply: FastifyReply) => {
    const blocked = await verificationBlocked(db, me(request).id);
    if (blocked) await reply.code(409).send({ success: false, message: REFUSALS[blocked] });
  };

  // The one route that takes a body this large: every other upload is a picture.
  app.post<{ Body: { video: string } }>(
    '/api/verification/request',
    {
      onRequest: [requireMember, nothingOpen],
      bodyLimit: bodyLimitFor(VERIFICATION_VIDEO_MAX_BYTES),
      schema: { body: requestBody },
    },
    async (request, reply) => {
      const memberId = me(request).id;
      const decoded = decodeDataUrl(request.body.video, VERIFICATION_VIDEO_MAX_BYTES);
      if (!decoded.ok) {
        const message =
          decoded.reason === 'too_large'
            ? VERIFICATION_TEXTS.tooLarge
            : VERIFICATION_TEXTS.notAVideo;
        return reply
          .code(decoded.reason === 'too_large' ? 413 : 400)
          .send({ success: false, message });
      }
      const type = sniffVideo(decoded.bytes);
      if (!type) {
        return reply.code(400).send({ success: false, message: VERIFICATION_TEXTS.notAVideo });
      }

      // Under uploads/verification/, which the uploads route serves to administrators only.
      const address = await storeUpload(blobs, 'verification', decoded.bytes, type);
      const name = address.slice('/uploads/verification/'.length);
      const opened = await recordStored(
        blobs,
        address,
        () => openVerificationRequest(db, memberId, name),
        (outcome) => outcome === 'opened',
      );
      // The account was deleted while its recording was on the way in.
      if (opened === 'no_member') {
        return reply.code(401).send({ success: false, message: NOT_SIGNED_IN });
      }
      if (opened !== 'opened') {
        return reply.code(409).send({ success: false, message: REFUSALS[opened] });
      }
      return { success: true, message: VERIFICATION_TEXTS.sent, status: 'pending' };
    },
  );
}
