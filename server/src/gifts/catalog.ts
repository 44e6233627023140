import { GiftCatalog, type Gift } from '../../../contract/gifts.ts';

export type { Gift };

const BY_ID = new Map(GiftCatalog.map((gift) => [gift.id, gift]));

/** The gift of that id, at the catalogue's price; the client only ever names the id. */
export function findGift(id: string): Gift | undefined {
  return BY_ID.get(id);
}

/**
 * The text a gift message carries. Clients read the gift back from it by its name, and from
 * "{points} نقطة" when they do not know the name, so both always appear in it.
 */
export function giftMessageText(gift: Gift): string {
  return `${gift.icon} هدية: ${gift.name} • ${gift.points} نقطة`;
}
