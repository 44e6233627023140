import { readBool, readFlag, readText } from '../../service/readers.ts';
import type { User } from '../../service/types.ts';

const collator = new Intl.Collator('ar-SY');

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
        collator.compare(readText(b.last_seen), readText(a.last_seen)),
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
