import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { refuse, refusalBody } from '../http/refuse.ts';
import { sendBlob } from '../media/storedFile.ts';
import { getSetting } from '../settings.ts';

export const DOWNLOAD_PREFIX = '/api/app-update/download';

/** Only plain file names: the setting must never lead the download outside the updates folder. */
const APK_FILE = /^[\w.-]+\.apk$/;

const UPDATE_REFUSALS = { noUpdate: [404, 'لا يوجد تحديث متاح'] } as const;

interface OfferedUpdate {
  versionCode: number;
  versionName: string;
  key: string;
}

export default async function appUpdateRoutes(
  app: FastifyInstance,
  { db, config, blobs }: ServiceContext,
): Promise<void> {
  /** The update on offer: a version code of at least 1 whose APK is actually stored. */
  async function offeredUpdate(): Promise<OfferedUpdate | null> {
    const versionCode = Number(await getSetting(db, 'app_version_code'));
    const fileName = await getSetting(db, 'app_apk_file');
    if (!Number.isInteger(versionCode) || versionCode < 1 || !APK_FILE.test(fileName)) return null;
    const key = `updates/${fileName}`;
    if (!(await blobs.stat(key))) return null;
    return { versionCode, versionName: await getSetting(db, 'app_version_name'), key };
  }

  app.get('/api/app-update', async (_request, reply) => {
    // The host asks this on every start and resume; a cached "no update" would hide a release.
    reply.header('Cache-Control', 'no-store');
    const update = await offeredUpdate();
    if (!update) return { success: true, versionCode: 0, versionName: '', apkUrl: '' };
    return {
      success: true,
      versionCode: update.versionCode,
      versionName: update.versionName,
      // The version in the address keeps download caches from handing out an older APK.
      apkUrl: `${config.publicOrigin}${DOWNLOAD_PREFIX}/lumetra-${update.versionCode}.apk`,
    };
  });

  app.get<{ Params: { name: string } }>(`${DOWNLOAD_PREFIX}/:name`, async (request, reply) => {
    const update = await offeredUpdate();
    if (!update || request.params.name !== `lumetra-${update.versionCode}.apk`) {
      return refuse(reply, UPDATE_REFUSALS, 'noUpdate');
    }
    // Ranges let a download manager resume a large package over a weak connection.
    reply.header('Content-Disposition', `attachment; filename="lumetra-${update.versionCode}.apk"`);
    return sendBlob(request, reply, blobs, update.key, {
      contentType: 'application/vnd.android.package-archive',
      notFound: refusalBody(UPDATE_REFUSALS, 'noUpdate'),
    });
  });
}
