import { PUBLIC_SERVICE_ORIGIN } from './buildSettings.ts';
import { LocalStore } from './localStore.ts';
import { publicMediaAddress } from './mediaUrl.ts';
import { send } from './request.ts';
import { getServiceOrigin } from './serviceOrigin.ts';

/** The address a protected view loads. */
export const protectedMediaAddress = publicMediaAddress;

/** Our client header and token go to our own service only, never to another origin. */
export function protectedMediaHeaders(address: string): Record<string, string> {
  let origin: string;
  try {
    origin = new URL(address).origin;
  } catch {
    return {};
  }
  if (origin !== new URL(PUBLIC_SERVICE_ORIGIN).origin && origin !== getServiceOrigin()) return {};
  const headers: Record<string, string> = { 'X-Lumetra-App': 'android' };
  const token = LocalStore.get('lumetra_access_token');
  if (token) headers.Authorization = `Bearer ${token}`;
  return headers;
}

/**
 * The medium's bytes, or a rejection ("HTTP 404" for a refused answer). The body is no JSON, so
 * it is the plain `send`; the address is already whole (a medium may live elsewhere).
 */
export async function loadProtectedMedia(source: string): Promise<Blob> {
  const address = protectedMediaAddress(source);
  const response = await send(address, { headers: protectedMediaHeaders(address) });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.blob();
}
