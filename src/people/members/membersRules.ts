import { readText } from '../../service/readers.ts';
import type { User } from '../../service/types.ts';
import { isOwner } from '../memberLook.ts';

/**
 * The unfiltered list opens with the owner; a search shows members only, so the owner's fixed
 * name never turns up as a match for whatever was typed.
 */
export function memberRows(results: readonly User[], query: string): User[] {
  if (query.trim() !== '') return results.filter((member) => !isOwner(member));
  return [...results.filter(isOwner), ...results.filter((member) => !isOwner(member))];
}

/** The membership number, or the plain id for an account that has none. */
export function memberNumber(member: User): string {
  return '#' + (readText(member.public_id) || readText(member.id));
}
