import { isRecord, parseServiceTime, readText } from '../../../service/readers.ts';

/** One charge request as the review list reads it. */
export interface ChargeRequest {
  id: number;
  name?: unknown;
  points?: unknown;
  method?: unknown;
  phone?: unknown;
  receipt?: unknown;
  status?: unknown;
  duplicate_receipt?: unknown;
}

export type ChargeReview = 'approve' | 'reject';

export const REVIEW_VERB: Record<ChargeReview, string> = { approve: 'قبول', reject: 'رفض' };
export const REVIEWED_STATUS: Record<ChargeReview, string> = {
  approve: 'approved',
  reject: 'rejected',
};

/** The requests of an answer; entries without a usable id cannot be acted on and are left out. */
export function readChargeRequests(value: unknown): ChargeRequest[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is ChargeRequest => isRecord(entry) && Number.isSafeInteger(entry.id),
  );
}

const dateTime = new Intl.DateTimeFormat('ar-SY', { dateStyle: 'medium', timeStyle: 'short' });

/**
 * The earlier request whose receipt had the same bytes, when the service found one: who sent it
 * and when (the service's UTC time shown in the device's), or null.
 */
export function earlierReceipt(request: ChargeRequest): { name: string; when: string } | null {
  const earlier = request.duplicate_receipt;
  if (!isRecord(earlier)) return null;
  const time = parseServiceTime(earlier.created_at);
  return {
    name: readText(earlier.name),
    when: time ? dateTime.format(time) : readText(earlier.created_at) || '-',
  };
}
