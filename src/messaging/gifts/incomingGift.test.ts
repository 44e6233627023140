/*
 * Feeds successive thread loads to checkIncomingGift and records which of them would play a gift.
 * The check keeps no state of its own: each result carries the watch that the next call needs, and
 * loads() threads it through.
 */
import { describe, expect, it } from 'vitest';
import type { Message } from '../messageRules.ts';
import { checkIncomingGift, FRESH_WATCH, type GiftWatch } from './incomingGift.ts';

function message(id: number, fields: Partial<Message> = {}): Message {
  return {
    id,
    text: 'رسالة',
    messageType: 'text',
    mediaUrl: null,
    sender: 'girl',
    time: '10:00',
    isDelivered: true,
    isRead: true,
    ...fields,
  };
}
const gift = (id: number, text = '💖 هدية: قلب حب • 20 نقطة', sender: Message['sender'] = 'girl') =>
  message(id, { messageType: 'gift', text, sender });

/** Runs the check over successive loads and says which showed an overlay, and with what. */
function loads(steps: Array<[conversation: number, messages: Message[]]>) {
  let watch: GiftWatch = FRESH_WATCH;
  return steps.map(([conversation, messages]) => {
    const result = checkIncomingGift(watch, conversation, messages);
    // Dropping this would make each load look like the first, and nothing would play.
    watch = result.watch;
    return result.gift?.name ?? null;
  });
}

describe('the incoming-gift check', () => {
  it('stays silent for gifts already in a thread when it opens, then plays each new one once', () => {
    // The last load repeats id 9 with another text and stays silent, so a gift is known by its id.
    const waiting = [gift(3), message(4)];
    expect(
      loads([
        [5, waiting],
        [5, waiting],
        [5, [...waiting, gift(9, '👑 هدية: تاج ملكي • 200 نقطة')]],
        [5, [...waiting, gift(9)]],
      ]),
    ).toEqual([null, null, 'تاج ملكي', null]);
  });

  it('ignores the member’s own gifts and other messages', () => {
    expect(
      loads([
        [5, []],
        [5, [gift(7, 'قلب حب', 'user'), message(8)]],
      ]),
    ).toEqual([null, null]);
  });

  it('starts over silently when another conversation opens', () => {
    // Gift 13 is new, yet silent: coming back to conversation 5 after 6 counts as a fresh opening.
    expect(
      loads([
        [5, [gift(3)]],
        [6, [gift(11)]],
        [6, [gift(11), gift(12, 'هدية غريبة 35 نقطة')]],
        [5, [gift(3), gift(13)]],
      ]),
    ).toEqual([null, null, 'هدية فاخرة', null]);
  });

  // A first load without gifts still sets the starting point, so gift 2 counts as new.
  it('plays a gift that arrives in a thread that had none', () => {
    expect(
      loads([
        [5, [message(1)]],
        [5, [message(1), gift(2)]],
      ]),
    ).toEqual([null, 'قلب حب']);
  });
});
