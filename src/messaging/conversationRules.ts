import { defaultAvatarUrl } from '../service/mediaUrl.ts';
import type { ConversationRow, ConversationsAnswer } from '../../contract/messages.ts';
import { readBool, readNumber, readText, received, type Received } from '../service/readers.ts';
import { chatTime } from './chatTime.ts';

/** One chat partner as the list shows it. */
export interface Conversation {
  id: number;
  name: string;
  img: string;
  lastMsg: string;
  time: string;
  unread: number;
  online: boolean;
  lastSeen: string | null;
}

/**
 * What the thread needs of whatever opened it: a list row, a member record handed over from
 * discover or the members list (which carries `avatar` and `gender` instead of `img`), or the
 * record the shell builds for an accepted call.
 */
export interface ChatPartner {
  id: number;
  name?: string;
  img?: string;
  avatar?: string | null;
  gender?: string;
}

export function toConversation(record: unknown): Conversation | null {
  const entry = received<ConversationRow>(record);
  if (!entry) return null;
  const id = readNumber(entry.id);
  if (!Number.isInteger(id) || id <= 0) return null;
  const lastSeen = entry.last_seen;
  return {
    id,
    name: readText(entry.name) || `مستخدم ${id}`,
    img: readText(entry.avatar),
    lastMsg: readText(entry.lastMsg),
    time: chatTime(entry.lastTime),
    unread: Math.max(0, readNumber(entry.unread)),
    online: readBool(entry.online),
    lastSeen: typeof lastSeen === 'string' && lastSeen !== '' ? lastSeen : null,
  };
}

/** The list answer's entries in the service's order; entries without a usable id are skipped. */
export function readConversations(answer: Received<ConversationsAnswer>): Conversation[] {
  const entries = Array.isArray(answer.conversations) ? answer.conversations : [];
  const list: Conversation[] = [];
  for (const entry of entries) {
    const conversation = toConversation(entry);
    if (conversation) list.push(conversation);
  }
  return list;
}

/** Whether two lists show exactly the same rows, in the same order. */
export function sameConversations(a: readonly Conversation[], b: readonly Conversation[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((row, index) => {
    const other = b[index];
    return (
      row.id === other.id &&
      row.name === other.name &&
      row.img === other.img &&
      row.lastMsg === other.lastMsg &&
      row.time === other.time &&
      row.unread === other.unread &&
      row.online === other.online &&
      row.lastSeen === other.lastSeen
    );
  });
}

/** The partner's uploaded picture, or null when only the default avatar can stand in. */
export function partnerPicture(partner: ChatPartner): string | null {
  if (partner.img) return partner.img;
  if (typeof partner.avatar === 'string' && partner.avatar !== '') return partner.avatar;
  return null;
}

/** List entries carry no gender, so they fall back to the male default. */
export function partnerDefaultAvatar(partner: ChatPartner): string {
  return defaultAvatarUrl(partner.gender);
}

export function partnerName(partner: ChatPartner): string {
  return partner.name ?? '';
}
