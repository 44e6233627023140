/** Number formatting for the locale every screen uses. */

// Making the locale's number format loads its data, ~100 ms of a slow phone's first drawing of
// the main page (the header's points); the whole numbers nearly every screen shows are written
// here as the locale writes them, and the format is made only for the rest.
const formats = new Map<number, Intl.NumberFormat>();

function formatFor(maxFractionDigits: number): Intl.NumberFormat {
  let format = formats.get(maxFractionDigits);
  if (!format) {
    format = new Intl.NumberFormat('ar-SY', { maximumFractionDigits: maxFractionDigits });
    formats.set(maxFractionDigits, format);
  }
  return format;
}

const ZERO = 0x0660; // ARABIC-INDIC DIGIT ZERO
const GROUP = '\u066C'; // ARABIC THOUSANDS SEPARATOR
// The locale's minus comes after an Arabic letter mark, so a negative figure keeps its sign on
// the left of its digits inside right-to-left text.
const MINUS = '\u061C-';

/**
 * A safe integer as the locale writes it: Arabic-Indic digits in groups of three. -0 is left
 * to the locale's format, which gives it a sign.
 */
function formatInteger(value: number): string {
  const digits = String(Math.abs(value));
  let text = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) text += GROUP;
    text += String.fromCharCode(ZERO + digits.charCodeAt(i) - 48);
  }
  return value < 0 ? MINUS + text : text;
}

/** A number for the member's eyes; anything that is not a finite number shows as 0. */
export function formatNumber(value: number, maxFractionDigits = 2): string {
  const shown = Number.isFinite(value) ? value : 0;
  if (Number.isSafeInteger(shown) && !Object.is(shown, -0)) return formatInteger(shown);
  return formatFor(maxFractionDigits).format(shown);
}

/** Point balances may carry fractions (per-second call prices), so two digits are kept. */
export function formatPoints(value: number): string {
  return formatNumber(value, 2);
}

/** Counts and standing figures are shown without fraction digits. */
export function formatWhole(value: number): string {
  return formatNumber(value, 0);
}
