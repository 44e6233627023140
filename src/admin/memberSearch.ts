import { readText } from '../service/readers.ts';
import type { User } from '../service/types.ts';

/** Members whose membership number, name or e-mail contains the trimmed, lower-cased text. */
export function filterMembers(members: readonly User[], text: string): User[] {
  const query = text.trim().toLowerCase();
  if (!query) return [...members];
  return members.filter(
    (member) =>
      readText(member.public_id).includes(query) ||
      readText(member.name).toLowerCase().includes(query) ||
      readText(member.email).toLowerCase().includes(query),
  );
}

/**
 * The number typed for a new moderator: a whole number above 0, white space around it ignored,
 * "7.0" read as 7. Null for anything else (empty, 0, negative, a fraction, letters).
 */
export function readModeratorNumber(text: string): number | null {
  const trimmed = text.trim();
  const value = trimmed === '' ? 0 : Number(trimmed);
  return Number.isSafeInteger(value) && value > 0 ? value : null;
}
