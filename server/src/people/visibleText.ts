/**
 * Rules for text members write that others see: names and messages must show something, and a
 * name must not be able to reorder the text around it.
 */

/** Embeddings, overrides and isolates: "\u202Enimda" shows as "admin". */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/u;

/**
 * Code points that draw nothing by themselves: controls, format characters (zero-width spaces and
 * joiners, direction marks, tags), separators, marks with no base, variation selectors, and the
 * blank letters of Hangul and Braille that fonts render empty.
 */
const DRAWS_NOTHING = /^[\p{Cc}\p{Cf}\p{Z}\p{M}\u115F\u1160\u3164\uFFA0\u2800\u180E]$/u;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * How many characters a reader sees. Counted by grapheme, so a family emoji joined by ZWJ or a
 * letter with its marks is one character, and the joiners themselves (kept: Arabic and Persian
 * words and emoji need them) add nothing.
 */
export function visibleLength(text: string): number {
  let count = 0;
  for (const { segment } of graphemes.segment(text)) {
    if (Array.from(segment).some((point) => !DRAWS_NOTHING.test(point))) count++;
  }
  return count;
}

export function hasBidiControls(text: string): boolean {
  return BIDI_CONTROLS.test(text);
}

/**
 * Names only the administration speaks under, compared without case, spacing, punctuation,
 * symbols or emoji, so "『 Admin Tovik 』" and "admin-tovik" are the same name.
 */
const RESERVED_NAMES = [
  'admin tovik',
  'admin',
  'administrator',
  'lumetra',
  'lumetra royal admin',
  'الإدارة',
  'الادارة',
  'الإدارة العليا',
  'المدير',
  'المالك',
  'المشرف',
];

function nameKey(name: string): string {
  return Array.from(name.normalize('NFKC').toLowerCase())
    .filter((point) => /[\p{L}\p{N}]/u.test(point))
    .join('');
}

const RESERVED_KEYS = new Set(RESERVED_NAMES.map(nameKey));

export function isReservedName(name: string): boolean {
  const key = nameKey(name);
  return RESERVED_KEYS.has(key) || key.includes(nameKey('admin tovik'));
}
