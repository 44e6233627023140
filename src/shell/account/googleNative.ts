import { GOOGLE_CLIENT_ID } from '../../service/buildSettings.ts';
import { getHostPlugin } from '../../service/nativePlatform.ts';
import { isRecord, readText } from '../../service/readers.ts';
import { GOOGLE_LOGIN_TIMEOUT } from './googleSignIn.ts';

export { GOOGLE_LOGIN_TIMEOUT };
export const NATIVE_GOOGLE_TIMEOUT_MS = 30_000;

/** The host's Google sign-in plugin, as the Android shell injects it. */
export interface GoogleAuthPlugin {
  initialize(options: { google: { webClientId: string; mode: 'online' } }): unknown;
  login(options: { provider: 'google'; options: { scopes: string[] } }): Promise<unknown>;
}

function readIdToken(result: unknown): string {
  if (!isRecord(result)) return '';
  return (
    readText(result.idToken) || (isRecord(result.result) ? readText(result.result.idToken) : '')
  );
}

/** Asks the host for a Google ID token; the empty text when the plugin gave none. */
export async function requestNativeIdToken(): Promise<string> {
  const plugin = getHostPlugin<GoogleAuthPlugin>('GoogleAuth');
  if (!plugin || typeof plugin.initialize !== 'function' || typeof plugin.login !== 'function') {
    throw new Error('تسجيل Google غير متاح في هذه النسخة');
  }
  // Initialised before every attempt: the host may have dropped the plugin's state meanwhile.
  await plugin.initialize({ google: { webClientId: GOOGLE_CLIENT_ID, mode: 'online' } });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(GOOGLE_LOGIN_TIMEOUT)), NATIVE_GOOGLE_TIMEOUT_MS);
  });
  try {
    const result = await Promise.race([
      plugin.login({ provider: 'google', options: { scopes: ['email', 'profile'] } }),
      timeout,
    ]);
    return readIdToken(result);
  } finally {
    clearTimeout(timer);
  }
}
