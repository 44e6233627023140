/*
 * Checks which messages of a thread load count as new, how far the seen mark moves, and what
 * sentence is announced for different kinds of message. Both tables build their messages with one
 * helper and differ only in the fields that matter to the case.
 */
import { describe, expect, it } from 'vitest';
import { arrivalText, newArrivals } from './arrivals.ts';
import type { Message } from './messageRules.ts';

/**
 * The sender defaults to the partner, so a message counts as an arrival unless a case overrides
 * it.
 */
function makeMessage(id: number, fields: Partial<Message> = {}): Message {
  return {
    id,
    text: `رسالة ${id}`,
    messageType: 'text',
    mediaUrl: null,
    sender: 'girl',
    time: '١٠:٠٠ ص',
    isDelivered: false,
    isRead: false,
    ...fields,
  };
}

const ids = (messages: Message[]) => messages.map((message) => message.id);

describe('new arrivals', () => {
  const thread = [makeMessage(3), makeMessage(5, { sender: 'user' }), makeMessage(8)];

  // Columns are the mark before, the load, the fresh ids and the mark after. With mark 5, ids 8
  // and 10 are fresh while 9 is the member's own. Null and 0 differ: null silences the whole load,
  // 0 lets id 1 through.
  it.each<[string, number | null, Message[], number[], number]>([
    ['the first load only sets the mark', null, thread, [], 8],
    ['an empty first load marks nothing yet', null, [], [], 0],
    ['a reload with nothing new', 8, thread, [], 8],
    [
      "the partner's new messages, not the member's own",
      5,
      [...thread, makeMessage(9, { sender: 'user' }), makeMessage(10)],
      [8, 10],
      10,
    ],
    ['the first message into a thread that was empty', 0, [makeMessage(1)], [1], 1],
    // A thread reloaded shorter (a hidden conversation) never moves the mark back.
    ['a shorter reload', 8, [makeMessage(3)], [], 8],
  ])('%s', (_case, seenUpTo, messages, fresh, mark) => {
    const arrivals = newArrivals(seenUpTo, messages);
    expect(ids(arrivals.fresh)).toEqual(fresh);
    expect(arrivals.seenUpTo).toBe(mark);
  });
});

describe('arrival text', () => {
  const base = 'https://media.example/uploads/chat/a';
  // Image and audio rows keep the helper's default text, which must not appear in the sentence.
  it.each<[Partial<Message>, string]>([
    [{ text: 'Hi! How are you?' }, 'رسالة جديدة من Sara: Hi! How are you?'],
    [{ messageType: 'image', mediaUrl: `${base}.png` }, 'رسالة جديدة من Sara: صورة'],
    [{ messageType: 'audio', mediaUrl: `${base}.webm` }, 'رسالة جديدة من Sara: رسالة صوتية'],
    [{ messageType: 'gift', text: '' }, 'رسالة جديدة من Sara: هدية'],
  ])('%o', (fields, text) => {
    expect(arrivalText(makeMessage(1, fields), 'Sara')).toBe(text);
  });
});
