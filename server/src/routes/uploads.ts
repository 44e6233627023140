import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { ACCESS_REFUSALS, me, memberOnly } from '../http/guards.ts';
import { refuse, refusalBody } from '../http/refuse.ts';
import { rankOf, type StaffRole } from '../admin/ranks.ts';
import { contentTypeForName, isStoredName, isUploadKind } from '../media/storage.ts';
import { sendBlob } from '../media/storedFile.ts';
import { isChatMediaNamed, mayOpenChatMedia } from '../messaging/messageStore.ts';

const FILE_REFUSALS = { notFound: [404, 'الملف غير موجود'] } as const;
const NOT_FOUND = refusalBody(FILE_REFUSALS, 'notFound');

/** The staff who review what a folder holds, and they alone: charges go to administrators. */
const READ_BY: Record<'receipts' | 'verification', StaffRole> = {
  receipts: 'admin',
  verification: 'moderator',
};

/**
 * The path segments after the prefix, taken from the raw address. Our stored names never need
 * escaping, so any "%" (an encoded slash or dot among them), backslash or NUL means the address
 * is not one we handed out.
 */
function segmentsAfter(request: FastifyRequest, prefix: string): string[] | undefined {
  const path = request.url.split('?')[0];
  if (!path.startsWith(prefix)) return undefined;
  const rest = path.slice(prefix.length);
  if (/[%\\\0]/.test(rest)) return undefined;
  const segments = rest.split('/');
  return segments.every((segment) => segment && segment !== '.' && segment !== '..')
    ? segments
    : undefined;
}

export default async function uploadRoutes(
  app: FastifyInstance,
  context: ServiceContext,
): Promise<void> {
  const { db, blobs } = context;

  app.get('/uploads/*', memberOnly, async (request, reply) => {
    const member = me(request);
    const segments = segmentsAfter(request, '/uploads/');
    if (!segments || segments.length !== 2) return refuse(reply, FILE_REFUSALS, 'notFound');
    const [kind, name] = segments;
    if (!isUploadKind(kind) || !isStoredName(name)) {
      return refuse(reply, FILE_REFUSALS, 'notFound');
    }

    if (kind === 'chat') {
      const address = `/uploads/chat/${name}`;
      if (!(await mayOpenChatMedia(db, member.id, address))) {
        // Names are random, so saying a message holds it tells an outsider nothing they can use.
        return (await isChatMediaNamed(db, address))
          ? refuse(reply, ACCESS_REFUSALS, 'notAllowed')
          : refuse(reply, FILE_REFUSALS, 'notFound');
      }
    } else if (rankOf(member.role) < rankOf(READ_BY[kind])) {
      return refuse(reply, ACCESS_REFUSALS, 'notAllowed');
    }
    // A member's chat pictures must not outlive their sign-out on a shared device.
    return sendBlob(request, reply, blobs, `uploads/${kind}/${name}`, {
      notFound: NOT_FOUND,
      cacheControl: 'no-store',
    });
  });

  // Avatars are shown as plain picture loads on the discover card and profiles, so anyone may read them.
  app.get('/avatars/*', async (request, reply) => {
    const segments = segmentsAfter(request, '/avatars/');
    if (!segments || segments.length !== 1 || !isStoredName(segments[0])) {
      return refuse(reply, FILE_REFUSALS, 'notFound');
    }
    const [name] = segments;
    if (!contentTypeForName(name)?.startsWith('image/')) {
      return refuse(reply, FILE_REFUSALS, 'notFound');
    }
    return sendBlob(request, reply, blobs, `avatars/${name}`, {
      notFound: NOT_FOUND,
      cacheControl: 'public, max-age=86400',
    });
  });
}
