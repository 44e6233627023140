import { getHostPlugin } from './nativePlatform.ts';
import { isRecord, readText } from './readers.ts';

/** What we need of the host's file-system plugin; the host may carry a richer one. */
export interface FileSystemPlugin {
  writeFile(options: {
    path: string;
    /** Base64 text; the plugin writes the bytes it stands for. */
    data: string;
    directory: 'CACHE';
    recursive: boolean;
  }): Promise<unknown>;
}

/** What we need of the host's share plugin. */
export interface SharePlugin {
  share(options: {
    title: string;
    text: string;
    url: string;
    dialogTitle: string;
  }): Promise<unknown>;
}

export const FILE_SYSTEM_PLUGIN = 'Filesystem';
export const SHARE_PLUGIN = 'Share';

export const HOST_FILE_TEXTS = {
  noFileSystem: 'حفظ الملفات غير متاح في هذه النسخة',
  noShare: 'المشاركة غير متاحة في هذه النسخة',
  noAddress: 'لم يُرجع الجهاز عنوان الملف المحفوظ',
} as const;

function plugin<T>(name: string, member: keyof T & string, missing: string): T {
  const found = getHostPlugin<unknown>(name);
  if (!isRecord(found) || typeof found[member] !== 'function') throw new Error(missing);
  return found as T;
}

/**
 * Writes Base64 data as a file in the application's cache directory, creating the folders on the
 * way, and answers the file's address. The cache, not the documents folder: the file only has to
 * live until the share sheet has handed it on, and the system clears the cache by itself.
 */
export async function writeCacheFile(path: string, base64: string): Promise<string> {
  const files = plugin<FileSystemPlugin>(
    FILE_SYSTEM_PLUGIN,
    'writeFile',
    HOST_FILE_TEXTS.noFileSystem,
  );
  const written = await files.writeFile({
    path,
    data: base64,
    directory: 'CACHE',
    recursive: true,
  });
  const address = isRecord(written) ? readText(written.uri) : '';
  if (!address) throw new Error(HOST_FILE_TEXTS.noAddress);
  return address;
}

/** Opens the system's share sheet for a file the host holds. */
export async function shareFile(options: {
  url: string;
  title: string;
  text: string;
  dialogTitle: string;
}): Promise<void> {
  const share = plugin<SharePlugin>(SHARE_PLUGIN, 'share', HOST_FILE_TEXTS.noShare);
  await share.share(options);
}
