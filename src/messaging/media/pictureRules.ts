import { PICTURE_MAX_BYTES } from '../../../contract/pictures.ts';

export const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;

/** What the device's file chooser offers. */
export const PICTURE_ACCEPT = PICTURE_TYPES.join(',');

/** 8 MB: the service refuses anything larger, so it is not worth uploading. */
export { PICTURE_MAX_BYTES };

/** Why a chosen file cannot be sent, or null when it can. Pictures go as they are, unshrunk. */
export function pictureProblem(file: { type: string; size: number }): string | null {
  if (!(PICTURE_TYPES as readonly string[]).includes(file.type)) return 'صيغة الصورة غير مدعومة';
  if (file.size > PICTURE_MAX_BYTES) return 'حجم الصورة يجب ألا يتجاوز 8MB';
  return null;
}
