import { GiftCatalog, type Gift } from '../../../contract/gifts.ts';
import { readNumber, readText, received } from '../../service/readers.ts';

export type CatalogGift = Gift;
export { GiftCatalog };

export const GIFTS_PER_PAGE = 5;
export const GIFT_PAGES = Math.ceil(GiftCatalog.length / GIFTS_PER_PAGE);

/** The gifts of one picker page, counted from 0. */
export function giftPage(page: number): readonly CatalogGift[] {
  return GiftCatalog.slice(page * GIFTS_PER_PAGE, page * GIFTS_PER_PAGE + GIFTS_PER_PAGE);
}

/** A gift as the overlay and the gift card draw it. */
export type ShownGift = CatalogGift;

const FALLBACK = { id: 'gift', icon: '🎁', name: 'هدية فاخرة' } as const;

/** Any gift-like record from the service, with the defaults filling what it lacks. */
export function toShownGift(record: unknown): ShownGift {
  const gift = received<Gift>(record);
  return {
    id: readText(gift?.id) || FALLBACK.id,
    icon: readText(gift?.icon) || FALLBACK.icon,
    name: readText(gift?.name) || FALLBACK.name,
    points: readNumber(gift?.points),
  };
}

const POINTS_IN_TEXT = /([0-9]+)\s*نقطة/;

/**
 * The gift a gift message stands for. The service's text names a catalogue gift by its name;
 * for one we do not know, it still carries "{points} نقطة".
 */
export function parseGiftText(text: string): ShownGift {
  const known = GiftCatalog.find((gift) => text.includes(gift.name));
  if (known) return known;
  const points = POINTS_IN_TEXT.exec(text);
  return { ...FALLBACK, points: points ? Number(points[1]) : 0 };
}

export type GiftGlow = 'blue' | 'gold' | 'pink';

export function giftGlow(id: string): GiftGlow {
  if (id === 'diamond' || id === 'ring') return 'blue';
  return id === 'crown' ? 'gold' : 'pink';
}
