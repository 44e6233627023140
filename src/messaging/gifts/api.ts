import type { GiftBody } from '../../../contract/gifts.ts';
import { plainRequest, type PlainAnswer } from '../../service/plainRequest.ts';

/** Sends the gift by its id; the service charges its own price for it. */
export function sendGiftRequest(receiverId: number, giftId: string): Promise<PlainAnswer> {
  return plainRequest('/api/gifts', {
    method: 'POST',
    body: { receiver_id: receiverId, gift_id: giftId } satisfies GiftBody,
  });
}
