/*
 * Pins the catalogue's order and the two ways a gift is read: from message text and from a service
 * record. Both end in the same four fields, with shared defaults for what is missing, so the card
 * and the overlay can draw either.
 */
import { describe, expect, it } from 'vitest';
import { GiftCatalog, giftGlow, giftPage, parseGiftText, toShownGift } from './giftCatalog.ts';

describe('the gift parse rule', () => {
  // Without a known name, the number directly before "نقطة" counts, with or without spaces: "من 2
  // إلى 35نقطة" gives 35, as the 2 is followed by another word.
  it.each([
    { text: '💖 هدية: قلب حب • 20 نقطة', icon: '💖', name: 'قلب حب', points: 20 },
    // The catalogue's price wins over any number in the text.
    { text: 'قلب حب بـ 999 نقطة', icon: '💖', name: 'قلب حب', points: 20 },
    {
      text: 'هدية: نجمة لوميترا \u2764\uFE0F\u{1F49A} • 150 نقطة',
      icon: '⭐',
      name: 'نجمة لوميترا \u2764\uFE0F\u{1F49A}',
      points: 150,
    },
    // Names are matched in catalogue order: the first that occurs wins.
    { text: 'تاج ملكي مع وردة ملكية', icon: '🌹', name: 'وردة ملكية', points: 10 },
    { text: 'هدية جديدة بقيمة 35 نقطة', icon: '🎁', name: 'هدية فاخرة', points: 35 },
    { text: 'من 2 إلى 35نقطة', icon: '🎁', name: 'هدية فاخرة', points: 35 },
    { text: 'هدية 12 بقيمة 40   نقطة', icon: '🎁', name: 'هدية فاخرة', points: 40 },
    { text: 'هدية بلا رقم', icon: '🎁', name: 'هدية فاخرة', points: 0 },
    { text: '', icon: '🎁', name: 'هدية فاخرة', points: 0 },
  ])('reads "$text" as $icon $points', ({ text, icon, name, points }) => {
    // A matched gift also carries its id, which the cases leave out, hence the partial match.
    expect(parseGiftText(text)).toMatchObject({ icon, name, points });
  });
});

describe('the catalogue', () => {
  it('gives the picker rose to diamond, then surprise to ring', () => {
    expect(giftPage(0).map((gift) => gift.id)).toEqual([
      'rose',
      'heart',
      'chocolate',
      'coffee',
      'cake',
    ]);
    expect(giftPage(1).map((gift) => gift.id)).toEqual([
      'diamond',
      'surprise',
      'crown',
      'teddy',
      'ring',
    ]);
  });

  it('writes the surprise heart with its presentation selector', () => {
    const surprise = GiftCatalog.find((gift) => gift.id === 'surprise');
    // Spreading splits by code point, so the last three items are the heart, its selector and the
    // green heart. parseGiftText looks for the exact name, so a lost selector would stop the
    // service's text from matching.
    expect([...(surprise?.name ?? '')].slice(-3).map((c) => c.codePointAt(0))).toEqual([
      0x2764, 0xfe0f, 0x1f49a,
    ]);
  });

  it.each([
    ['diamond', 'blue'],
    ['ring', 'blue'],
    ['crown', 'gold'],
    ['rose', 'pink'],
    ['gift', 'pink'],
  ])('makes %s glow %s', (id, glow) => {
    expect(giftGlow(id)).toBe(glow);
  });
});

describe('a gift from the service', () => {
  // Unreadable points become 0, and a value that is no record is treated as an empty one.
  it.each([
    [
      { id: 'rose', name: 'وردة ملكية', icon: '🌹', points: '10' },
      { id: 'rose', icon: '🌹', name: 'وردة ملكية', points: 10 },
    ],
    [
      { id: 'x', name: 'شيء', points: 5 },
      { id: 'x', icon: '🎁', name: 'شيء', points: 5 },
    ],
    [
      { icon: '', name: null, points: 'كثير' },
      { id: 'gift', icon: '🎁', name: 'هدية فاخرة', points: 0 },
    ],
    ['not a record', { id: 'gift', icon: '🎁', name: 'هدية فاخرة', points: 0 }],
  ])('fills what %j lacks', (record, shown) => {
    expect(toShownGift(record)).toEqual(shown);
  });
});
