import { plainRequest, type PlainAnswer } from '../../service/plainRequest.ts';
import type { MediaBody } from '../../../contract/messages.ts';

export type MediaKind = 'image' | 'audio';

/** The whole file travels inside the JSON body as a data address. */
export function uploadMedia(
  receiverId: number,
  kind: MediaKind,
  dataUrl: string,
): Promise<PlainAnswer> {
  return plainRequest('/api/messages/media', {
    method: 'POST',
    body: { receiver_id: receiverId, message_type: kind, media: dataUrl } satisfies MediaBody,
  });
}
