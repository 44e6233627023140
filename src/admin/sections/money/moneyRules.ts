import { asNumber } from '../../format.ts';
import { readModeratorNumber } from '../../memberSearch.ts';

/**
 * A membership number or a count of points typed into a card: a whole number above 0, white
 * space around it ignored; null for anything else. The same reading as the moderators' field.
 */
export const readWholeNumber = readModeratorNumber;

/** Balances in the debit card may carry call fractions, so three digits are kept. */
export const balanceText = (value: unknown) => asNumber(value, 3);

/** A failure whose text is written for the administrator; any other failure gets a general one. */
export class ShownError extends Error {}

export function failureText(error: unknown, fallback: string): string {
  return error instanceof ShownError && error.message ? error.message : fallback;
}
