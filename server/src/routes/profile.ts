/*
 * Lets a signed-in member change the name and the profile picture. Both handlers judge the input
 * before touching the database and share one table of refusals. A picture passes through decoding,
 * a check of its bytes, storage and the member's row, in that order, and the file it replaces goes
 * last.
 */
import type { FastifyInstance } from 'fastify';
import { nameProblem, REGISTER_TEXTS, type NameProblem } from '../auth/registrationRules.ts';
import type { ServiceContext } from '../context.ts';
import { ACCESS_REFUSALS, me, memberOnly } from '../http/guards.ts';
import { refuse, type Refusals } from '../http/refuse.ts';
import { recordStored, removeStored, storeAvatar } from '../media/storage.ts';
import {
  decodeDataUrl,
  PICTURE_BODY_LIMIT,
  PICTURE_MAX_BYTES,
  sniffPicture,
} from '../media/dataUrl.ts';
import { replaceAvatar, setMemberName } from '../people/store.ts';
import {
  avatarBody,
  nameBody,
  type AvatarAnswer,
  type AvatarBody,
  type NameAnswer,
  type NameBody,
} from '../../../contract/people.ts';

export const PROFILE_TEXTS = {
  nameSaved: 'تم تحديث الاسم',
  avatarSaved: 'تم تحديث صورة البروفايل',
  notAPicture: 'الصورة يجب أن تكون JPG أو PNG أو WebP',
  pictureTooLarge: 'حجم صورة البروفايل يجب ألا يتجاوز 8MB',
} as const;

/** A new name is judged as at registration, so it is refused in the same words. */
const PROFILE_REFUSALS: Refusals<NameProblem | 'notAPicture' | 'pictureTooLarge'> = {
  name: [400, REGISTER_TEXTS.name],
  nameControls: [400, REGISTER_TEXTS.nameControls],
  nameControlCharacters: [400, REGISTER_TEXTS.nameControlCharacters],
  nameReserved: [400, REGISTER_TEXTS.nameReserved],
  notAPicture: [400, PROFILE_TEXTS.notAPicture],
  pictureTooLarge: [400, PROFILE_TEXTS.pictureTooLarge],
};

export default async function profileRoutes(
  app: FastifyInstance,
  { db, blobs }: ServiceContext,
): Promise<void> {
  app.put<{ Body: NameBody }>(
    '/api/profile/name',
    { ...memberOnly, schema: { body: nameBody } },
    async (request, reply) => {
      // Trimming comes before the check, so blanks don't count towards the length: one letter
      // between spaces is refused. The trimmed name is also what gets saved and sent back.
      const name = request.body.name.trim();
      const problem = nameProblem(name);
      if (problem) return refuse(reply, PROFILE_REFUSALS, problem);
      await setMemberName(db, me(request).id, name);
      return { success: true, message: PROFILE_TEXTS.nameSaved, name } satisfies NameAnswer;
    },
  );

  // Base64 turns 3 bytes into 4 characters, so a picture of 8 388 608 bytes arrives as 11 184 812
  // characters. Fastify's default body limit of 1 MiB would stop it before the handler could
  // answer.
  app.put<{ Body: AvatarBody }>(
    '/api/profile/avatar',
    { ...memberOnly, bodyLimit: PICTURE_BODY_LIMIT, schema: { body: avatarBody } },
    async (request, reply) => {
      const decoded = decodeDataUrl(request.body.avatar, PICTURE_MAX_BYTES);
      if (!decoded.ok) {
        // One byte over the limit gives `pictureTooLarge`; other failures, such as broken Base64
        // or a plain web address, count as `notAPicture`.
        const reason = decoded.reason === 'too_large' ? 'pictureTooLarge' : 'notAPicture';
        return refuse(reply, PROFILE_REFUSALS, reason);
      }
      // The bytes decide the type, not the label in the data URL: a JPEG labelled as PNG is stored
      // as `.jpg`, and a GIF is refused.
      const type = sniffPicture(decoded.bytes);
      if (!type) return refuse(reply, PROFILE_REFUSALS, 'notAPicture');

      const avatar = await storeAvatar(blobs, decoded.bytes, type);
      // The file exists before the row names it. The last callback tells `recordStored` whether a
      // member's row took the new address; undefined means none did.
      const replaced = await recordStored(
        blobs,
        avatar,
        () => replaceAvatar(db, me(request).id, avatar),
        (found) => found !== undefined,
      );
      // The account was deleted while its picture was on the way in.
      if (!replaced) return refuse(reply, ACCESS_REFUSALS, 'notSignedIn');
      // Only pictures we stored are ours to delete; seeded members may point elsewhere.
      if (replaced.previous?.startsWith('/avatars/')) {
        // The old file goes only once the row holds the new address, so the row isn't left naming
        // a deleted picture.
        await removeStored(blobs, replaced.previous);
      }
      return {
        success: true,
        message: PROFILE_TEXTS.avatarSaved,
        avatar,
      } satisfies AvatarAnswer;
    },
  );
}
