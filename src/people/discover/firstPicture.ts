import type { User } from '../../service/types.ts';
import { currentMember } from '../../session/index.ts';
import { avatarOf } from '../memberLook.ts';
import { discoverOrder } from './discoverRules.ts';

// Held until it arrives, so the request is not given up with an unreferenced object.
let arriving: HTMLImageElement | null = null;

/**
 * Asks for the first discover card's picture as soon as the list is known. Right after sign-in
 * the card is drawn only once the main page's code has run, which on a slow phone is well after
 * the list came back; the card then finds its picture already here.
 */
export function fetchFirstCardPicture(results: readonly User[]): void {
  const self = currentMember().user?.id;
  if (self === undefined) return;
  const first = discoverOrder(results, self)[0];
  if (!first) return;
  const picture = new Image();
  picture.fetchPriority = 'high';
  picture.onload = picture.onerror = () => {
    if (arriving === picture) arriving = null;
  };
  arriving = picture;
  picture.src = avatarOf(first);
}
