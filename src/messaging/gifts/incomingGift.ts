import type { Message } from '../messageRules.ts';
import { parseGiftText, type ShownGift } from './giftCatalog.ts';

export interface GiftWatch {
  /** The newest partner gift already taken into account. */
  lastSeenId: number;
  /** The conversation the previous check looked at. */
  conversationId: number | null;
}

export const FRESH_WATCH: GiftWatch = { lastSeenId: 0, conversationId: null };

/**
 * Looks at a freshly loaded thread for a partner gift that arrived since the last look. The
 * first look at a conversation only notes what is there: gifts that were waiting when the
 * thread was opened stay silent.
 */
export function checkIncomingGift(
  watch: GiftWatch,
  conversationId: number,
  messages: readonly Message[],
): { watch: GiftWatch; gift: ShownGift | null } {
  let newest: Message | null = null;
  for (const message of messages) {
    if (message.messageType !== 'gift' || message.sender !== 'girl') continue;
    if (!newest || message.id > newest.id) newest = message;
  }
  if (conversationId !== watch.conversationId) {
    return {
      watch: { lastSeenId: newest ? newest.id : watch.lastSeenId, conversationId },
      gift: null,
    };
  }
  if (newest && newest.id > watch.lastSeenId) {
    return { watch: { ...watch, lastSeenId: newest.id }, gift: parseGiftText(newest.text) };
  }
  return { watch, gift: null };
}
