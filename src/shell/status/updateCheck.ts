import { PUBLIC_SERVICE_ORIGIN } from '../../service/buildSettings.ts';
import { getVersionCode } from '../../service/hostBridge.ts';
import { isRecord, readText } from '../../service/readers.ts';
import { send } from '../../service/request.ts';
import {
  DOWNLOAD_PATH_PREFIX,
  UPDATE_TEXTS,
  UpdateCheckError,
  type UpdateHeld,
  type UpdateInfo,
} from './updateRules.ts';

// Loaded when a check first runs, so the sign-in page's first download carries none of this.

export type UpdateCheckResult = { kind: 'current' } | { kind: 'available'; info: UpdateInfo };

/**
 * Decides what a manifest means for the installed version. Throws UpdateCheckError for the
 * failures the member is told about. The download address must stay on our own https host
 * under the download path, so a tampered manifest cannot make the host install a foreign file.
 */
export function evaluateManifest(
  manifest: unknown,
  installedVersion: number | undefined,
  publicOrigin: string,
): UpdateCheckResult {
  if (
    installedVersion === undefined ||
    !Number.isInteger(installedVersion) ||
    installedVersion < 1
  ) {
    throw new UpdateCheckError(UPDATE_TEXTS.versionUnreadable);
  }
  const fields = isRecord(manifest) ? manifest : {};
  const versionCode = Number(fields.versionCode);
  const apkUrl = readText(fields.apkUrl);
  if (!Number.isInteger(versionCode) || apkUrl === '' || versionCode <= installedVersion) {
    return { kind: 'current' };
  }
  const url = acceptedDownloadUrl(apkUrl, publicOrigin);
  if (!url) throw new UpdateCheckError('invalid_update_url');
  return {
    kind: 'available',
    info: { versionCode, versionName: readText(fields.versionName), url },
  };
}

function acceptedDownloadUrl(apkUrl: string, publicOrigin: string): string | null {
  try {
    const resolved = new URL(apkUrl, publicOrigin);
    const ours = new URL(publicOrigin).hostname;
    const accepted =
      resolved.protocol === 'https:' &&
      resolved.hostname === ours &&
      resolved.pathname.startsWith(DOWNLOAD_PATH_PREFIX);
    return accepted ? resolved.href : null;
  } catch {
    return null;
  }
}

export function checkMessage(result: UpdateCheckResult): string {
  return result.kind === 'current'
    ? UPDATE_TEXTS.upToDate
    : `${UPDATE_TEXTS.available}${result.info.versionName}`;
}

/** Asks our public origin for the release manifest and says what it means for this install. */
export async function checkForRelease(): Promise<{ update: UpdateHeld; message: string }> {
  // The manifest always comes from our public origin and never from a cache, or a stale
  // answer could hide a release for hours.
  const response = await send(`${PUBLIC_SERVICE_ORIGIN}/api/app-update`, { cache: 'no-store' });
  if (!response.ok) throw new UpdateCheckError('version_check_failed');
  const installed = getVersionCode();
  if (installed === undefined) throw new UpdateCheckError(UPDATE_TEXTS.versionUnreadable);
  const result = evaluateManifest(await response.json(), installed, PUBLIC_SERVICE_ORIGIN);
  return {
    update: result.kind === 'available' ? result.info : 'none',
    message: checkMessage(result),
  };
}
