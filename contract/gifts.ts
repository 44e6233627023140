import type { FromSchema } from 'json-schema-to-ts';
import type { Success } from './envelope.ts';
import type { MessageRecord } from './messages.ts';

export interface Gift {
  id: string;
  name: string;
  icon: string;
  points: number;
}

/**
 * The gifts on offer, in the picker's order (its pages and the name matching follow it). The
 * client sends only an id and the service charges the price written here, so the picker's
 * balance check and the charge can never disagree.
 */
export const GiftCatalog: readonly Gift[] = [
  { id: 'rose', name: 'وردة ملكية', icon: '🌹', points: 10 },
  { id: 'heart', name: 'قلب حب', icon: '💖', points: 20 },
  { id: 'chocolate', name: 'شوكولا فاخرة', icon: '🍫', points: 30 },
  { id: 'coffee', name: 'قهوة ذهبية', icon: '☕', points: 50 },
  { id: 'cake', name: 'كيكة احتفالية', icon: '🍰', points: 75 },
  { id: 'diamond', name: 'ألماسة', icon: '💎', points: 100 },
  // The red heart carries its emoji presentation selector, so it is drawn in colour.
  { id: 'surprise', name: 'نجمة لوميترا \u2764\uFE0F\u{1F49A}', icon: '⭐', points: 150 },
  { id: 'crown', name: 'تاج ملكي', icon: '👑', points: 200 },
  { id: 'teddy', name: 'دبدوب فاخر', icon: '🧸', points: 300 },
  { id: 'ring', name: 'خاتم ماسي', icon: '💍', points: 500 },
];

/** POST /api/gifts */
export const giftBody = {
  type: 'object',
  required: ['receiver_id', 'gift_id'],
  additionalProperties: false,
  properties: {
    receiver_id: { type: 'integer', minimum: 1 },
    gift_id: { type: 'string', maxLength: 40 },
  },
} as const;

export type GiftBody = FromSchema<typeof giftBody>;

export type GiftAnswer = Success<{
  message: string;
  gift: Gift;
  /** The sender's balance after the charge. */
  remaining_points: number;
  sent_message: MessageRecord;
}>;
