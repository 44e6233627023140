import { formatWhole } from '../../ui/format.ts';
import type { Message } from '../messageRules.ts';
import { parseGiftText } from './giftCatalog.ts';
import './gifts.css';

/** A gift message in the thread, read back from the text the service composed for it. */
export function GiftCard({ message }: { message: Message }) {
  const gift = parseGiftText(message.text);
  return (
    <span class="gift-card">
      <span class="gift-card-icon" aria-hidden="true">
        {gift.icon}
      </span>
      <bdi class="gift-card-name">{gift.name}</bdi>
      <span class="gift-card-points">{formatWhole(gift.points)} نقطة</span>
    </span>
  );
}
