import { PICTURE_MAX_BYTES } from '../../../contract/pictures.ts';
import { readText } from '../../service/readers.ts';
import type { User } from '../../service/types.ts';
import { formatWhole } from '../../ui/format.ts';

export const NAME_LENGTH_TEXT = 'الاسم يجب أن يكون بين حرفين و40 حرفاً';
export const NAME_MAX_LENGTH = 40;

export type NameCheck = { ok: true; name: string } | { ok: false; message: string };

/** The name to send, trimmed; lengths count UTF-16 units, as the field's own limit does. */
export function checkName(text: string): NameCheck {
  const name = text.trim();
  return name.length < 2 || name.length > NAME_MAX_LENGTH
    ? { ok: false, message: NAME_LENGTH_TEXT }
    : { ok: true, name };
}

export const AVATAR_ACCEPT = 'image/jpeg,image/png,image/webp';
export const AVATAR_MAX_BYTES = PICTURE_MAX_BYTES;
export const AVATAR_TYPE_TEXT = 'الصورة يجب أن تكون JPG أو PNG أو WebP';
export const AVATAR_SIZE_TEXT = 'حجم صورة البروفايل يجب ألا يتجاوز 8MB';

/** Why a chosen picture is refused before anything is read or sent; null when it may go. */
export function avatarProblem(file: { type: string; size: number }): string | null {
  if (!AVATAR_ACCEPT.split(',').includes(file.type)) return AVATAR_TYPE_TEXT;
  if (file.size > AVATAR_MAX_BYTES) return AVATAR_SIZE_TEXT;
  return null;
}

export type VerificationTone = 'approved' | 'pending' | 'open';

export interface VerificationLook {
  text: string;
  tone: VerificationTone;
}

/**
 * The client knows two states; anything else the service says ("none", "rejected", or a word
 * added later) means there is no open request.
 */
export function verificationTone(state: string): VerificationTone {
  return state === 'approved' || state === 'pending' ? state : 'open';
}

/** The text follows the verified flag as well; the colour follows the request alone. */
export function verificationLook(verified: boolean, state: string): VerificationLook {
  const tone = verificationTone(state);
  if (verified || tone === 'approved') return { text: '✓ الحساب موثق', tone };
  if (tone === 'pending') return { text: '⏳ طلب التوثيق قيد المراجعة', tone };
  return { text: '📸 توثيق الحساب', tone };
}

export function isFemale(gender: unknown): boolean {
  return gender === 'أنثى' || gender === 'بنت';
}

export interface StandingFigures {
  wealth: number;
  wealthLevel: number;
  attraction: number;
  attractionLevel: number;
}

export interface Standing {
  icon: string;
  title: string;
  value: string;
  caption: string;
}

/** Women are shown the attraction they earn, everybody else the wealth they spent. */
export function standingFor(gender: unknown, figures: StandingFigures): Standing {
  return isFemale(gender)
    ? {
        icon: '❤️',
        title: 'الجاذبية',
        value: formatWhole(figures.attraction),
        caption: `الجاذبية ❤️ • L.${figures.attractionLevel}`,
      }
    : {
        icon: '⚔️',
        title: 'الثروة',
        value: formatWhole(figures.wealth),
        caption: `الثروة ⚔️ • L.${figures.wealthLevel}`,
      };
}

export interface Fact {
  icon: string;
  label: string;
  value: string;
}

/** The membership grid; the first four come from the member record, the last is counted. */
export function profileFacts(user: User, likes: number): Fact[] {
  const shown = (value: unknown) => readText(value) || '—';
  return [
    { icon: '🆔', label: 'رقم العضوية', value: shown(user.public_id) },
    { icon: '⚧', label: 'الجنس', value: shown(user.gender) },
    { icon: '🎂', label: 'تاريخ الميلاد', value: shown(user.birth_date) },
    { icon: '📅', label: 'تاريخ التسجيل', value: shown(readText(user.created_at).slice(0, 10)) },
    { icon: '❤️', label: 'الإعجابات', value: formatWhole(likes) },
  ];
}
