import { ageFrom } from '../members.ts';
import {
  hasBidiControls,
  hasControlCharacters,
  isReservedName,
  visibleLength,
} from '../people/visibleText.ts';
import { GENDERS } from '../../../contract/account.ts';

export const MIN_AGE = 18;
const MAX_AGE = 120;
export const MIN_PASSWORD = 6;
export { GENDERS };

export const REGISTER_TEXTS = {
  email: 'البريد الإلكتروني غير صالح',
  password: 'كلمة المرور يجب أن تكون 6 أحرف على الأقل',
  name: 'الاسم يجب أن يكون بين حرفين و40 حرفاً',
  nameControls: 'الاسم يحتوي على رموز تحكم في اتجاه النص، احذفها ثم حاول مجددًا',
  nameControlCharacters: 'الاسم يحتوي على رموز تحكم غير مسموحة، احذفها ثم حاول مجددًا',
  cityControls: 'اسم الدولة يحتوي على رموز تحكم غير مسموحة',
  nameReserved: 'هذا الاسم محجوز للإدارة، اختر اسمًا آخر',
  gender: 'يرجى اختيار الجنس',
  birthDate: 'يرجى اختيار تاريخ ميلاد صحيح',
  tooYoung: 'يجب أن يكون عمرك 18 عامًا على الأقل للتسجيل',
  city: 'يرجى اختيار الدولة',
  emailTaken: 'البريد الإلكتروني مستخدم مسبقًا',
  closed: 'التسجيل مغلق حاليًا',
  referral: 'كود الدعوة غير صحيح',
} as const;

/** Why a registration's fields are refused; the routes give each its status and text. */
export type NameProblem = 'name' | 'nameControls' | 'nameControlCharacters' | 'nameReserved';
export type ProfileProblem =
  NameProblem | 'gender' | 'birthDate' | 'tooYoung' | 'city' | 'cityControls';

const EMAIL_FORM = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function emailProblem(email: string): 'email' | null {
  return email.length <= 254 && EMAIL_FORM.test(email) ? null : 'email';
}

export function passwordProblem(password: string): 'password' | null {
  return password.length >= MIN_PASSWORD ? null : 'password';
}

/** The registration page's lists allow a 31st of February; only real calendar days pass here. */
export function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}

/** Body schema of the profile fields both registration requests carry. */
export interface ProfileFields {
  name: string;
  birth_date: string;
  city: string;
  gender: string;
}

/** Why a member name (already trimmed) is refused, or null; registration and renaming share it. */
export function nameProblem(name: string): NameProblem | null {
  if (hasBidiControls(name)) return 'nameControls';
  if (hasControlCharacters(name)) return 'nameControlCharacters';
  // Judged by what readers see: zero-width and other blank characters make no name longer.
  const length = visibleLength(name);
  if (length < 2 || length > 40) return 'name';
  return isReservedName(name) ? 'nameReserved' : null;
}

/** The first reason the profile part of a registration is refused, or null when it is fine. */
export function profileProblem(fields: ProfileFields, now = new Date()): ProfileProblem | null {
  const nameRefusal = nameProblem(fields.name.trim());
  if (nameRefusal) return nameRefusal;
  if (!GENDERS.includes(fields.gender)) return 'gender';
  if (!isCalendarDate(fields.birth_date)) return 'birthDate';
  const age = ageFrom(fields.birth_date, now);
  if (Date.parse(fields.birth_date) > now.getTime() || age > MAX_AGE) return 'birthDate';
  if (age < MIN_AGE) return 'tooYoung';
  if (!fields.city.trim()) return 'city';
  if (hasControlCharacters(fields.city) || hasBidiControls(fields.city)) return 'cityControls';
  return null;
}
