import { plainRequest, type PlainAnswer } from '../../service/plainRequest.ts';

export type MediaKind = 'image' | 'audio';

/** The whole file travels inside the JSON body as a data address. */
export function uploadMedia(
  receiverId: number,
  kind: MediaKind,
  dataUrl: string,
): Promise<PlainAnswer> {
  return plainRequest('/api/messages/media', {
    method: 'POST',
    body: { receiver_id: receiverId, message_type: kind, media: dataUrl },
  });
}

export function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === 'string'
        ? resolve(reader.result)
        : reject(new Error('file did not read as a data address'));
    reader.onerror = () => reject(reader.error ?? new Error('file could not be read'));
    reader.readAsDataURL(blob);
  });
}
