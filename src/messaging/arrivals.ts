import { bubbleContent, type Message } from './messageRules.ts';

export interface Arrivals {
  /** The partner's messages that came in since the last look, oldest first. */
  fresh: Message[];
  /** The newest message id seen so far; the next look starts from it. */
  seenUpTo: number;
}

/**
 * What a thread load brought that was not there before. The first load of a conversation
 * (`seenUpTo` null) only sets the mark: what a member finds on opening a thread was already
 * waiting for them, and reading it all out would drown the thread itself.
 */
export function newArrivals(seenUpTo: number | null, messages: readonly Message[]): Arrivals {
  let newest = seenUpTo ?? 0;
  for (const message of messages) if (message.id > newest) newest = message.id;
  if (seenUpTo === null) return { fresh: [], seenUpTo: newest };
  const fresh = messages.filter((message) => message.sender === 'girl' && message.id > seenUpTo);
  return { fresh, seenUpTo: newest };
}

function spokenContent(message: Message): string {
  switch (bubbleContent(message)) {
    case 'image':
      return 'صورة';
    case 'audio':
      return 'رسالة صوتية';
    case 'gift':
      return message.text || 'هدية';
    default:
      return message.text;
  }
}

/** What a screen reader says when a message comes in while the thread is open. */
export function arrivalText(message: Message, partnerName: string): string {
  return `رسالة جديدة من ${partnerName}: ${spokenContent(message)}`;
}
