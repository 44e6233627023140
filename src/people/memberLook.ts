import { defaultAvatarUrl, resolveMediaUrl } from '../service/mediaUrl.ts';
import { readNumber, readText } from '../service/readers.ts';
import type { User } from '../service/types.ts';

/** The owner account never shows its own name: members know it by this one. */
export const OWNER_NAME = '『 admin tovik 』';

export const NO_NAME = 'مستخدم';
export const NO_CITY = 'غير محدد';

/** Older registrations wrote "بنت"; both read as a woman's account. */
export function isFemale(gender: unknown): boolean {
  return gender === 'أنثى' || gender === 'بنت';
}

export function isOwner(member: User): boolean {
  return member.role === 'owner';
}

/** The member's own picture, or the shipped one for their gender when there is none to load. */
export function avatarOf(member: User): string {
  return resolveMediaUrl(member.avatar) || defaultAvatarUrl(member.gender);
}

export function levelOf(member: User): number {
  return readNumber(member.powerLevel);
}

/** Women's standing is their attraction, everyone else's their wealth. */
export function levelIcon(member: User): string {
  return isFemale(member.gender) ? '❤️' : '⚔️';
}

export function nameOf(member: User): string {
  return readText(member.name) || NO_NAME;
}

export function cityOf(member: User): string {
  return readText(member.city) || NO_CITY;
}
