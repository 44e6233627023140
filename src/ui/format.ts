/** Number formatting for the locale every screen uses. */

const formats = new Map<number, Intl.NumberFormat>();

function formatFor(maxFractionDigits: number): Intl.NumberFormat {
  let format = formats.get(maxFractionDigits);
  if (!format) {
    format = new Intl.NumberFormat('ar-SY', { maximumFractionDigits: maxFractionDigits });
    formats.set(maxFractionDigits, format);
  }
  return format;
}

/** A number for the member's eyes; anything that is not a finite number shows as 0. */
export function formatNumber(value: number, maxFractionDigits = 2): string {
  return formatFor(maxFractionDigits).format(Number.isFinite(value) ? value : 0);
}

/** Point balances may carry fractions (per-second call prices), so two digits are kept. */
export function formatPoints(value: number): string {
  return formatNumber(value, 2);
}

/** Counts and standing figures are shown without fraction digits. */
export function formatWhole(value: number): string {
  return formatNumber(value, 0);
}
