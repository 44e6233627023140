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
 * Names only the administration speaks under. Compared by `nameKey`, so every spelling of one is
 * the same name: "إدارة لوميترا", "ادارة لوميترا" and "إدارةُ لـوميترا" alike.
 */
const RESERVED_NAMES = [
  'admin tovik',
  'admin',
  'administrator',
  'lumetra admin',
  'admin lumetra',
  'lumetra royal admin',
  'إدارة لوميترا',
  'الإدارة',
  'إدارة',
  'الإدارة العليا',
  'المدير',
  'المالك',
  'المشرف',
];

/** Words no name may hold anywhere: the service's own name speaks for the administration. */
const RESERVED_WORDS = ['admin tovik', 'lumetra', 'لوميترا'];

/** Letters that readers take for one another: hamza and alef forms, final forms, Persian twins. */
const SAME_LETTER: Record<string, string> = {
  ٱ: 'ا', // alef wasla
  ى: 'ي',
  ی: 'ي',
  ة: 'ه',
  ک: 'ك',
};

/**
 * A name as it reads, for comparing: case, spacing, punctuation, symbols, emoji, diacritics and
 * tatweel fall away, and letters with a hamza or madda become their bare letter (decomposition
 * splits "أ" into "ا" and a mark), so "『 Admin Tovik 』" and "admin-tovik" are the same name.
 */
export function nameKey(name: string): string {
  return Array.from(name.normalize('NFKD').toLowerCase())
    .map((point) => SAME_LETTER[point] ?? point)
    .filter((point) => /[\p{L}\p{N}]/u.test(point) && point !== '\u0640' && point !== 'ء')
    .join('');
}

const RESERVED_KEYS = new Set(RESERVED_NAMES.map(nameKey));
const RESERVED_WORD_KEYS = RESERVED_WORDS.map(nameKey);

export function isReservedName(name: string): boolean {
  const key = nameKey(name);
  return RESERVED_KEYS.has(key) || RESERVED_WORD_KEYS.some((word) => key.includes(word));
}

/** C0 and C1 controls (NUL, line breaks, escape…): nothing a member writes in a name or city. */
export function hasControlCharacters(text: string): boolean {
  return /\p{Cc}/u.test(text);
}
