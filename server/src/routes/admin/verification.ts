/*
 * Serves staff review of verification requests: listing them, showing the recording, approving,
 * rejecting and deleting. The database holds the request and its video's stored name, while the
 * recording itself lives in the blob store under a key built from that name. Both recording routes
 * and the delete route derive the key through the same helper. An approval or rejection also
 * notifies the member once the store has accepted it.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context.ts';
import { me } from '../../http/guards.ts';
import { refuse, refusalBody } from '../../http/refuse.ts';
import { idParams, type IdParams } from '../../http/schemas.ts';
import {
  deleteVerification,
  listVerificationRequests,
  reviewVerification,
  verificationVideo,
} from '../../admin/verificationStore.ts';
import { readBlob } from '../../media/blobStore.ts';
import { contentTypeForName, isStoredName } from '../../media/storage.ts';
import { sendBlob } from '../../media/storedFile.ts';
import { createNotification } from '../../notify.ts';
import { OWN_REQUEST } from '../../admin/ranks.ts';

export const VERIFICATION_REVIEW_TEXTS = {
  missing: 'طلب التوثيق غير موجود',
  noVideo: 'فيديو التوثيق غير موجود',
  settled: 'تمت مراجعة طلب التوثيق مسبقاً',
  approved: 'تم قبول التوثيق',
  rejected: 'تم رفض التوثيق',
  deleted: 'تم حذف طلب التوثيق',
  own: OWN_REQUEST,
} as const;

/**
 * The keys match both the reasons the review store returns and those picked by the recording
 * routes, so renaming one means changing it in each place.
 */
const VERIFICATION_REFUSALS = {
  missing: [404, VERIFICATION_REVIEW_TEXTS.missing],
  noVideo: [404, VERIFICATION_REVIEW_TEXTS.noVideo],
  settled: [409, VERIFICATION_REVIEW_TEXTS.settled],
  own: [403, VERIFICATION_REVIEW_TEXTS.own],
} as const;

/** What the member is told of the review. */
const MEMBER_NOTICE = {
  approved: { title: 'تم توثيق حسابك ✅', message: 'وافقت الإدارة على فيديو التوثيق' },
  rejected: {
    title: 'تم رفض طلب التوثيق',
    message: 'لم تتم الموافقة على فيديو التوثيق، يمكنك إرسال فيديو جديد',
  },
} as const;

export default async function adminVerificationRoutes(
  app: FastifyInstance,
  context: ServiceContext,
): Promise<void> {
  const { db, blobs } = context;
  // The name must pass the stored-name check before it joins a path; an absent or failing name
  // gives undefined, which callers treat as no recording.
  const videoKey = (name: string | null | undefined) =>
    name && isStoredName(name) ? `uploads/verification/${name}` : undefined;
  // A request that exists but whose video is gone says so apart from a request that does not.
  const missingVideo = (name: string | null | undefined) =>
    name === undefined ? ('missing' as const) : ('noVideo' as const);
  // Builds only the body, without sending it, because the streaming route must hand it over before
  // the blob has been looked up.
  const notFound = (name: string | null | undefined) =>
    refusalBody(VERIFICATION_REFUSALS, missingVideo(name));

  app.get('/api/admin/verification', async () => ({
    success: true,
    requests: await listVerificationRequests(db),
  }));

  // The recording as a data address, the form the panel saves to a file.
  app.get<{ Params: IdParams }>(
    '/api/admin/verification/:id/video',
    { schema: { params: idParams } },
    async (request, reply) => {
      const name = await verificationVideo(db, request.params.id);
      const key = videoKey(name);
      const type = name ? contentTypeForName(name) : undefined;
      // The blob is read only when both the key and the content type are known. The whole
      // recording is held in memory here, and base64 makes it about a third longer: 3 bytes become
      // 4 characters.
      const bytes = key && type ? await readBlob(blobs, key) : undefined;
      if (!bytes || !type) return refuse(reply, VERIFICATION_REFUSALS, missingVideo(name));
      return {
        success: true,
        video: `data:${type};base64,${bytes.toString('base64')}`,
        video_url: `/api/admin/verification/${request.params.id}/stream`,
      };
    },
  );

  // The same recording streamed with byte ranges, so a player starts without loading it all.
  app.get<{ Params: IdParams }>(
    '/api/admin/verification/:id/stream',
    { schema: { params: idParams } },
    async (request, reply) => {
      const name = await verificationVideo(db, request.params.id);
      // A range of bytes=0-3 is answered with 206 and the first four bytes, and a start at or past
      // the end with 416.
      return sendBlob(request, reply, blobs, videoKey(name), { notFound: notFound(name) });
    },
  );

  // One handler serves both verbs. For approve, the store receives true and the status becomes
  // approved, which then picks the member's notice, the reply text and the returned status.
  for (const action of ['approve', 'reject'] as const) {
    app.post<{ Params: IdParams }>(
      `/api/admin/verification/${action}/:id`,
      { schema: { params: idParams } },
      async (request, reply) => {
        const outcome = await reviewVerification(
          db,
          request.params.id,
          action === 'approve',
          me(request).id,
        );
        // Returning here keeps a refused review from notifying anyone: rejecting a request that
        // was already approved gets 409 and sends no second notice.
        if (!outcome.ok) {
          return refuse(reply, VERIFICATION_REFUSALS, outcome.reason);
        }
        const status = action === 'approve' ? 'approved' : 'rejected';
        await createNotification(context, outcome.memberId, {
          ...MEMBER_NOTICE[status],
          type: 'verification',
        });
        return { success: true, message: VERIFICATION_REVIEW_TEXTS[status], status };
      },
    );
  }

  app.post<{ Params: IdParams }>(
    '/api/admin/verification/delete/:id',
    { schema: { params: idParams } },
    async (request, reply) => {
      const name = await deleteVerification(db, request.params.id);
      // Only undefined means there was no such request. A null name still counts as a deleted
      // request, just with no recording to remove.
      if (name === undefined) {
        return refuse(reply, VERIFICATION_REFUSALS, 'missing');
      }
      const key = videoKey(name);
      // The request is deleted before its recording, so no listed request is left pointing at a
      // file this route has removed.
      if (key) await blobs.remove(key);
      return { success: true, message: VERIFICATION_REVIEW_TEXTS.deleted };
    },
  );
}
