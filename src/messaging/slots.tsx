import type { Message } from './messageRules.ts';

// Places in the thread that the gift and media features fill. Each renders nothing of its own
// yet, so the layout around them is already the final one.

export function GiftButtonSlot() {
  return null;
}

export function VoiceNoteSlot() {
  return null;
}

export function ImageButtonSlot() {
  return null;
}

/** A gift arrives with the text the service composed for it; that text stands in for the card. */
export function GiftCardSlot({ message }: { message: Message }) {
  return <span class="chat-text">{message.text}</span>;
}
