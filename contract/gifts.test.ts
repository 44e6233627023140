import { describe, expect, expectTypeOf, it } from 'vitest';
import { GiftCatalog, type GiftBody } from './gifts.ts';

describe('the gift catalogue', () => {
  // A gift message is read back by the first catalogue name found in its text, so no name may
  // hold another, and the service finds a gift by its id.
  it('has ids and names that cannot be mistaken for each other', () => {
    expect(new Set(GiftCatalog.map((gift) => gift.id)).size).toBe(GiftCatalog.length);
    for (const gift of GiftCatalog) {
      const holding = GiftCatalog.filter(
        (other) => other !== gift && other.name.includes(gift.name),
      );
      expect(holding).toEqual([]);
    }
  });

  it('prices every gift in whole points above 0', () => {
    for (const gift of GiftCatalog)
      expect(Number.isSafeInteger(gift.points) && gift.points > 0).toBe(true);
  });

  it('gives the body the type its schema checks', () => {
    expectTypeOf<GiftBody>().toEqualTypeOf<{ receiver_id: number; gift_id: string }>();
  });
});
