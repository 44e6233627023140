import type { FastifyInstance } from 'fastify';
import { nameProblem } from '../auth/registrationRules.ts';
import type { ServiceContext } from '../context.ts';
import { me, memberOnly } from '../http/guards.ts';
import { NOT_SIGNED_IN } from '../http/texts.ts';
import { recordStored, removeStored, storeAvatar } from '../media/storage.ts';
import {
  decodeDataUrl,
  PICTURE_BODY_LIMIT,
  PICTURE_MAX_BYTES,
  sniffPicture,
} from '../media/dataUrl.ts';
import { replaceAvatar, setMemberName } from '../people/store.ts';

export const PROFILE_TEXTS = {
  nameSaved: 'تم تحديث الاسم',
  avatarSaved: 'تم تحديث صورة البروفايل',
  notAPicture: 'الصورة يجب أن تكون JPG أو PNG أو WebP',
  pictureTooLarge: 'حجم صورة البروفايل يجب ألا يتجاوز 8MB',
} as const;

const nameBody = {
  type: 'object',
  required: ['name'],
  properties: { name: { type: 'string', maxLength: 200 } },
} as const;

const avatarBody = {
  type: 'object',
  required: ['avatar'],
  properties: { avatar: { type: 'string' } },
} as const;

export default async function profileRoutes(
  app: FastifyInstance,
  { db, blobs }: ServiceContext,
): Promise<void> {
  app.put<{ Body: { name: string } }>(
    '/api/profile/name',
    { ...memberOnly, schema: { body: nameBody } },
    async (request, reply) => {
      const name = request.body.name.trim();
      const problem = nameProblem(name);
      if (problem) return reply.code(400).send({ success: false, message: problem });
      await setMemberName(db, me(request).id, name);
      return { success: true, message: PROFILE_TEXTS.nameSaved, name };
    },
  );

  app.put<{ Body: { avatar: string } }>(
    '/api/profile/avatar',
    { ...memberOnly, bodyLimit: PICTURE_BODY_LIMIT, schema: { body: avatarBody } },
    async (request, reply) => {
      const decoded = decodeDataUrl(request.body.avatar, PICTURE_MAX_BYTES);
      if (!decoded.ok) {
        const message =
          decoded.reason === 'too_large'
            ? PROFILE_TEXTS.pictureTooLarge
            : PROFILE_TEXTS.notAPicture;
        return reply.code(400).send({ success: false, message });
      }
      const type = sniffPicture(decoded.bytes);
      if (!type)
        return reply.code(400).send({ success: false, message: PROFILE_TEXTS.notAPicture });

      const avatar = await storeAvatar(blobs, decoded.bytes, type);
      const replaced = await recordStored(
        blobs,
        avatar,
        () => replaceAvatar(db, me(request).id, avatar),
        (found) => found !== undefined,
      );
      // The account was deleted while its picture was on the way in.
      if (!replaced) return reply.code(401).send({ success: false, message: NOT_SIGNED_IN });
      // Only pictures we stored are ours to delete; seeded members may point elsewhere.
      if (replaced.previous?.startsWith('/avatars/')) {
        await removeStored(blobs, replaced.previous);
      }
      return { success: true, message: PROFILE_TEXTS.avatarSaved, avatar };
    },
  );
}
