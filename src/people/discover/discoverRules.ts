import { readBool, readFlag, readText } from '../../service/readers.ts';
import type { User } from '../../service/types.ts';

// Making the locale's collator is one of the dearest things a slow phone does at start (the
// locale's data is loaded with it), and discover's first order usually needs none: it is made on
// the first comparison that does.
let collator: Intl.Collator | undefined;

/** Digits in the same places, the rest alike: how the service writes every timestamp. */
function sameForm(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    const digitX = x >= 48 && x <= 57;
    if (digitX !== (y >= 48 && y <= 57) || (!digitX && x !== y) || x > 127) return false;
  }
  return true;
}

/**
 * The locale's comparison of two `last_seen` texts. Two texts of one form differ first at a
 * digit, where the locale orders as the digits do; only other texts need the collator.
 */
export function compareLastSeen(a: string, b: string): number {
  if (sameForm(a, b)) return a < b ? -1 : a > b ? 1 : 0;
  collator ??= new Intl.Collator('ar-SY');
  return collator.compare(a, b);
}

const asBit = (value: unknown) => (readBool(value) ? 1 : 0);

/**
 * The members discover shows, best suggestion first: who is online now, then who is verified,
 * then who was here most recently. The sort is stable, so members alike in all three keep the
 * service's order. The signed-in member is never suggested to themselves.
 */
export function discoverOrder(results: readonly User[], selfId: unknown): User[] {
  const self = Number(selfId);
  return results
    .filter((member) => Number(member.id) !== self)
    .sort(
      (a, b) =>
        asBit(b.online) - asBit(a.online) ||
        Number(readFlag(b.is_verified)) - Number(readFlag(a.is_verified)) ||
        compareLastSeen(readText(b.last_seen), readText(a.last_seen)),
    );
}

/** The card at `index`; a list that shrank under it shows its last card, not none. */
export function shownCard(list: readonly User[], index: number): User | null {
  if (list.length === 0) return null;
  return list[Math.min(index, list.length - 1)];
}

export interface NextButton {
  enabled: boolean;
  label: string;
}

export function nextButton(index: number, length: number): NextButton {
  const atEnd = index >= length - 1;
  return { enabled: length >= 2 && !atEnd, label: atEnd ? 'انتهت الاقتراحات' : 'التالي ❯' };
}
