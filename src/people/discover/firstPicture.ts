import { releaseFirstScreenHold } from '../../service/firstScreenHold.ts';
import type { User } from '../../service/types.ts';
import { currentMember } from '../../session/index.ts';
import { avatarOf } from '../memberLook.ts';
import { discoverOrder } from './discoverRules.ts';

// Held until it arrives, so the request is not given up with an unreferenced object.
let arriving: HTMLImageElement | null = null;

/**
 * Asks for the first discover card's picture as soon as the list is known. Right after sign-in
 * the card is drawn only once the main page's code has run, which on a slow phone is well after
 * the list came back; the card then finds its picture already here. What the start held back
 * for it leaves once it is in. True when there was a card whose picture is now on its way.
 */
export function fetchFirstCardPicture(results: readonly User[]): boolean {
  const self = currentMember().user?.id;
  if (self === undefined) return false;
  const first = discoverOrder(results, self)[0];
  if (!first) return false;
  const picture = new Image();
  picture.fetchPriority = 'high';
  picture.onload = picture.onerror = () => {
    if (arriving === picture) arriving = null;
    releaseFirstScreenHold();
  };
  arriving = picture;
  picture.src = avatarOf(first);
  return true;
}
