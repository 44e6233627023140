import { formatNumber } from '../ui/format.ts';
import { readNumber } from '../service/readers.ts';

/** A figure "as received": the service's own digits untouched; an absent value shows nothing. */
export function asReceived(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? '' : String(value);
}

/** A figure converted to a number (absent or empty counts as 0) and written for ar-SY. */
export function asNumber(value: unknown, maxFractionDigits = 2): string {
  return formatNumber(readNumber(value), maxFractionDigits);
}

/** A flag counts as set when present and not 0, false or empty. */
export function isSet(value: unknown): boolean {
  return (
    value !== undefined &&
    value !== null &&
    value !== 0 &&
    value !== false &&
    value !== '' &&
    value !== '0'
  );
}
