import type { FastifyInstance } from 'fastify';
import { createReadStream, statSync } from 'node:fs';
import { join } from 'node:path';
import type { ServiceContext } from '../context.ts';
import { me, requireMember } from '../context.ts';
import { nowText } from '../db/database.ts';
import { hashToken } from '../auth/sessions.ts';
import { getSetting } from '../members.ts';

export const DOWNLOAD_PREFIX = '/api/app-update/download';

const pushBody = {
  type: 'object',
  required: ['token'],
  properties: {
    token: { type: 'string', minLength: 1, maxLength: 4096 },
    platform: { type: 'string', maxLength: 20 },
  },
} as const;

/** Only plain file names: the setting must never lead the download outside the updates folder. */
const APK_FILE = /^[\w.-]+\.apk$/;

interface OfferedUpdate {
  versionCode: number;
  versionName: string;
  file: string;
  size: number;
}

export default async function statusRoutes(
  app: FastifyInstance,
  { db, config }: ServiceContext,
): Promise<void> {
  /** The update on offer: a version code of at least 1 whose APK is actually on disk. */
  function offeredUpdate(): OfferedUpdate | null {
    const versionCode = Number(getSetting(db, 'app_version_code', '0'));
    const fileName = getSetting(db, 'app_apk_file', 'lumetra.apk');
    if (!Number.isInteger(versionCode) || versionCode < 1 || !APK_FILE.test(fileName)) return null;
    const file = join(config.dataDir, 'updates', fileName);
    try {
      const stat = statSync(file);
      if (!stat.isFile()) return null;
      return {
        versionCode,
        versionName: getSetting(db, 'app_version_name'),
        file,
        size: stat.size,
      };
    } catch {
      return null;
    }
  }

  app.post('/api/presence/heartbeat', { preHandler: requireMember }, async (request) => {
    const now = nowText();
    db.prepare('UPDATE members SET last_seen = ? WHERE id = ?').run(now, me(request).id);
    if (request.sessionToken) {
      db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(
        now,
        hashToken(request.sessionToken),
      );
    }
    return { success: true };
  });

  // Read before sign-in too: the maintenance screen and the announcement need no session.
  app.get('/api/app-status', async () => ({
    success: true,
    maintenance: getSetting(db, 'maintenance', '0') === '1' ? 1 : 0,
    announcement: getSetting(db, 'announcement'),
  }));

  // The receiving numbers are shown to every member who charges; the client loads them at start,
  // before anyone has signed in, so they are public like the prices themselves.
  app.get('/api/payment-settings', async () => ({
    success: true,
    settings: {
      sham_cash: getSetting(db, 'sham_cash'),
      syriatel_cash: getSetting(db, 'syriatel_cash'),
      usdt: getSetting(db, 'usdt'),
    },
  }));

  app.post<{ Body: { token: string; platform?: string } }>(
    '/api/push/register-token',
    { preHandler: requireMember, schema: { body: pushBody } },
    async (request) => {
      const now = nowText();
      db.prepare(
        `INSERT INTO push_tokens (token, member_id, platform, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(token) DO UPDATE SET member_id = excluded.member_id, platform = excluded.platform,
           updated_at = excluded.updated_at`,
      ).run(request.body.token, me(request).id, request.body.platform || 'android', now, now);
      return { success: true, message: 'تم تسجيل الجهاز للإشعارات' };
    },
  );

  app.get('/api/app-update', async (_request, reply) => {
    // The host asks this on every start and resume; a cached "no update" would hide a release.
    reply.header('Cache-Control', 'no-store');
    const update = offeredUpdate();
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
    const update = offeredUpdate();
    if (!update || request.params.name !== `lumetra-${update.versionCode}.apk`) {
      return reply.code(404).send({ success: false, message: 'لا يوجد تحديث متاح' });
    }
    return reply
      .header('Content-Type', 'application/vnd.android.package-archive')
      .header('Content-Length', String(update.size))
      .header('Content-Disposition', `attachment; filename="lumetra-${update.versionCode}.apk"`)
      .send(createReadStream(update.file));
  });

  app.get('/api/verification/status', { preHandler: requireMember }, async (request) => {
    const latest = db
      .prepare(
        'SELECT status FROM verification_requests WHERE member_id = ? ORDER BY id DESC LIMIT 1',
      )
      .get(me(request).id) as { status: string } | undefined;
    return { success: true, status: latest?.status ?? 'none' };
  });
}
