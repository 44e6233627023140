import type { FastifyInstance } from 'fastify';
import { createReadStream, statSync } from 'node:fs';
import { join } from 'node:path';
import type { ServiceContext } from '../context.ts';
import { getSetting } from '../settings.ts';

export const DOWNLOAD_PREFIX = '/api/app-update/download';

/** Only plain file names: the setting must never lead the download outside the updates folder. */
const APK_FILE = /^[\w.-]+\.apk$/;

interface OfferedUpdate {
  versionCode: number;
  versionName: string;
  file: string;
  size: number;
}

export default async function appUpdateRoutes(
  app: FastifyInstance,
  { db, config }: ServiceContext,
): Promise<void> {
  /** The update on offer: a version code of at least 1 whose APK is actually on disk. */
  async function offeredUpdate(): Promise<OfferedUpdate | null> {
    const versionCode = Number(await getSetting(db, 'app_version_code'));
    const fileName = await getSetting(db, 'app_apk_file');
    if (!Number.isInteger(versionCode) || versionCode < 1 || !APK_FILE.test(fileName)) return null;
    const file = join(config.dataDir, 'updates', fileName);
    try {
      const stat = statSync(file);
      if (!stat.isFile()) return null;
      return {
        versionCode,
        versionName: await getSetting(db, 'app_version_name'),
        file,
        size: stat.size,
      };
    } catch {
      return null;
    }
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
      return reply.code(404).send({ success: false, message: 'لا يوجد تحديث متاح' });
    }
    return reply
      .header('Content-Type', 'application/vnd.android.package-archive')
      .header('Content-Length', String(update.size))
      .header('Content-Disposition', `attachment; filename="lumetra-${update.versionCode}.apk"`)
      .send(createReadStream(update.file));
  });
}
