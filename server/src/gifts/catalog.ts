/**
 * The gifts on offer and their prices. The client carries the same list for its picker, but it
 * only ever sends an id: what a gift costs is decided here.
 */
export interface Gift {
  id: string;
  name: string;
  icon: string;
  points: number;
}

export const GIFTS: readonly Gift[] = [
  { id: 'rose', name: 'وردة ملكية', icon: '🌹', points: 10 },
  { id: 'heart', name: 'قلب حب', icon: '💖', points: 20 },
  { id: 'chocolate', name: 'شوكولا فاخرة', icon: '🍫', points: 30 },
  { id: 'coffee', name: 'قهوة ذهبية', icon: '☕', points: 50 },
  { id: 'cake', name: 'كيكة احتفالية', icon: '🍰', points: 75 },
  { id: 'diamond', name: 'ألماسة', icon: '💎', points: 100 },
  { id: 'surprise', name: 'نجمة لوميترا \u2764\uFE0F\u{1F49A}', icon: '⭐', points: 150 },
  { id: 'crown', name: 'تاج ملكي', icon: '👑', points: 200 },
  { id: 'teddy', name: 'دبدوب فاخر', icon: '🧸', points: 300 },
  { id: 'ring', name: 'خاتم ماسي', icon: '💍', points: 500 },
];

const BY_ID = new Map(GIFTS.map((gift) => [gift.id, gift]));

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
