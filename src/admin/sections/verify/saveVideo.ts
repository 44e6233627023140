import { shareFile, writeCacheFile } from '../../../service/hostFiles.ts';
import { isNativePlatform } from '../../../service/nativePlatform.ts';
import { parseVideoAddress, videoBlob, videoFileName } from './videoAddress.ts';

export const SAVE_TEXTS = {
  noVideo: 'حمّل الفيديو أولاً',
  badFormat: 'صيغة الفيديو غير مدعومة للحفظ',
  title: 'فيديو التوثيق',
  sheetTitle: 'حفظ أو مشاركة فيديو التوثيق',
} as const;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

// Some browsers read a download's object only after the click has returned; a minute is far
// more than any of them needs to start reading bytes that are already in memory.
export const DOWNLOAD_RELEASE_MS = 60_000;

function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_RELEASE_MS);
  }
}

/**
 * Puts a request's video on the device: in the Android host it is written to the cache and
 * handed to the share sheet, where the administrator saves or sends it; in a browser it is
 * downloaded. Throws with the text the notice shows.
 */
export async function saveVerificationVideo(
  requestId: number,
  address: string | undefined,
): Promise<void> {
  if (!address) throw new Error(SAVE_TEXTS.noVideo);
  const video = parseVideoAddress(address);
  const base64 = video?.base64.replace(/\s+/g, '') ?? '';
  if (!video || !BASE64.test(base64)) throw new Error(SAVE_TEXTS.badFormat);
  const name = videoFileName(requestId, video.mediaType);
  if (!isNativePlatform()) {
    download(videoBlob(video), name);
    return;
  }
  const url = await writeCacheFile(name, base64);
  await shareFile({
    url,
    title: SAVE_TEXTS.title,
    text: SAVE_TEXTS.title,
    dialogTitle: SAVE_TEXTS.sheetTitle,
  });
}
