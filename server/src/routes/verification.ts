import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { me, memberOnly, requireMember } from '../http/guards.ts';
import { refuse, type Refusals } from '../http/refuse.ts';
import { NOT_SIGNED_IN } from '../http/texts.ts';
import { bodyLimitFor, decodeDataUrl, sniffVideo } from '../media/dataUrl.ts';
import { recordStored, storeUpload } from '../media/storage.ts';
import {
  openVerificationRequest,
  verificationBlocked,
  verificationStatus,
  type VerificationOpening,
} from '../people/store.ts';
import {
  verificationBody,
  type VerificationBody,
  type VerificationSentAnswer,
  type VerificationStatusAnswer,
} from '../../../contract/people.ts';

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

const VERIFICATION_REFUSALS: Refusals<
  Exclude<VerificationOpening, 'opened'> | 'notAVideo' | 'tooLarge'
> = {
  notAVideo: [400, VERIFICATION_TEXTS.notAVideo],
  tooLarge: [413, VERIFICATION_TEXTS.tooLarge],
  already_open: [409, VERIFICATION_TEXTS.alreadyOpen],
  already_verified: [409, VERIFICATION_TEXTS.alreadyVerified],
  // The account was deleted while its recording was on the way in.
  no_member: [401, NOT_SIGNED_IN],
};

export default async function verificationRoutes(
  app: FastifyInstance,
  { db, blobs }: ServiceContext,
): Promise<void> {
  app.get(
    '/api/verification/status',
    memberOnly,
    async (request) =>
      ({
        success: true,
        status: await verificationStatus(db, me(request).id),
      }) satisfies VerificationStatusAnswer,
  );

  // Decided before the recording's megabytes are read: a member already verified or waiting is
  // answered at once.
  const nothingOpen = async (request: FastifyRequest, reply: FastifyReply) => {
    const blocked = await verificationBlocked(db, me(request).id);
    if (blocked) await refuse(reply, VERIFICATION_REFUSALS, blocked);
  };

  // The one route that takes a body this large: every other upload is a picture.
  app.post<{ Body: VerificationBody }>(
    '/api/verification/request',
    {
      onRequest: [requireMember, nothingOpen],
      bodyLimit: bodyLimitFor(VERIFICATION_VIDEO_MAX_BYTES),
      schema: { body: verificationBody },
    },
    async (request, reply) => {
      const memberId = me(request).id;
      const decoded = decodeDataUrl(request.body.video, VERIFICATION_VIDEO_MAX_BYTES);
      if (!decoded.ok) {
        const reason = decoded.reason === 'too_large' ? 'tooLarge' : 'notAVideo';
        return refuse(reply, VERIFICATION_REFUSALS, reason);
      }
      const type = sniffVideo(decoded.bytes);
      if (!type) return refuse(reply, VERIFICATION_REFUSALS, 'notAVideo');

      // Under uploads/verification/, which the uploads route serves to administrators only.
      const address = await storeUpload(blobs, 'verification', decoded.bytes, type);
      const name = address.slice('/uploads/verification/'.length);
      const opened = await recordStored(
        blobs,
        address,
        () => openVerificationRequest(db, memberId, name),
        (outcome) => outcome === 'opened',
      );
      if (opened !== 'opened') return refuse(reply, VERIFICATION_REFUSALS, opened);
      return {
        success: true,
        message: VERIFICATION_TEXTS.sent,
        status: 'pending',
      } satisfies VerificationSentAnswer;
    },
  );
}
