import { PUBLIC_SERVICE_ORIGIN } from './buildSettings.ts';

export const FEMALE_AVATAR_URL = '/avatar-default-female.png';
export const MALE_AVATAR_URL = '/avatar-default-male.png';

const ABSOLUTE_WEB = /^https?:\/\//i;
// Stands in for the page's origin where there is none yet (see PUBLIC_SERVICE_ORIGIN), only to
// check that a path stays a path on it.
const NO_ORIGIN = 'http://page.invalid';

/**
 * A media address from the service made loadable. Only web addresses and inline data pass through
 * as they are; everything else is read as a path on the service, so a stored "javascript:" or
 * "//elsewhere" address can only ever name a file of ours. Empty when nothing loadable is left.
 */
export function resolveMediaUrl(address: unknown): string {
  if (typeof address !== 'string' || address === '') return '';
  if (ABSOLUTE_WEB.test(address) || address.startsWith('data:')) return address;
  const base = PUBLIC_SERVICE_ORIGIN || NO_ORIGIN;
  const path = address.startsWith('/') ? address : '/' + address;
  try {
    if (new URL(base + path).origin !== new URL(base).origin) return '';
  } catch {
    return '';
  }
  // Without an origin in front, "//elsewhere" would name another host: one slash only.
  return PUBLIC_SERVICE_ORIGIN ? PUBLIC_SERVICE_ORIGIN + path : path.replace(/^\/+/, '/');
}

/**
 * Where chat media and other protected files load from. Deliberately cruder than resolveMediaUrl:
 * anything not starting with lower-case "http" is a path on the public service origin, in both
 * settings, because the protected loaders fetch from there with the member's token.
 */
export function publicMediaAddress(source: string): string {
  if (source.startsWith('http')) return source;
  return PUBLIC_SERVICE_ORIGIN + (source.startsWith('/') ? '' : '/') + source;
}

/** The shipped picture for a member without one of their own. */
export function defaultAvatarUrl(gender: unknown): string {
  const word = gender === undefined || gender === null ? '' : String(gender);
  return word === 'أنثى' || word === 'بنت' ? FEMALE_AVATAR_URL : MALE_AVATAR_URL;
}
