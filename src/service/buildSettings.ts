/**
 * The two values fixed per build. Both come from Vite's build environment so a release build
 * for the Android host can name the real service, while a plain `npm start` needs no setting.
 */

function trimOrigin(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') return '';
  try {
    return new URL(value.trim()).origin;
  } catch {
    return '';
  }
}

// Outside a browser (the build drawing the first screens into the page) there is no page yet:
// no origin is named at all, so what is drawn there names paths on whatever address the page is
// then loaded from, never a port the service may not be on.
function pageOrigin(): string {
  return typeof window !== 'undefined' && window.location ? window.location.origin : '';
}

/**
 * The service's fixed public origin. Without a build setting we fall back to the page's own
 * origin: the service itself serves the client, so a local build reaches the very service it was
 * loaded from (including in the browser tests, which load the client from a throw-away service).
 * Empty only outside a browser without the build setting.
 */
export const PUBLIC_SERVICE_ORIGIN: string =
  trimOrigin(import.meta.env.VITE_PUBLIC_SERVICE_ORIGIN) || pageOrigin();

/** The client id a build without the setting carries; Google knows no such client. */
export const PLACEHOLDER_GOOGLE_CLIENT_ID = 'lumetra-local.apps.googleusercontent.com';

/** Must equal the service's GOOGLE_CLIENT_ID so the ID tokens it verifies carry our audience. */
export const GOOGLE_CLIENT_ID: string =
  typeof import.meta.env.VITE_GOOGLE_CLIENT_ID === 'string' &&
  import.meta.env.VITE_GOOGLE_CLIENT_ID.trim() !== ''
    ? import.meta.env.VITE_GOOGLE_CLIENT_ID.trim()
    : PLACEHOLDER_GOOGLE_CLIENT_ID;
