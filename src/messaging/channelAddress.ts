import { PUBLIC_SERVICE_ORIGIN } from '../service/buildSettings.ts';
import { isNativeSetting } from '../service/serviceOrigin.ts';

/**
 * Where the realtime socket connects. It carries no token and no query: the handshake brings the
 * service's cookie for that origin, and that is how the service knows the member.
 */
export function channelAddress(): string {
  if (isNativeSetting()) return `wss://${new URL(PUBLIC_SERVICE_ORIGIN).host}/`;
  const scheme = window.location.protocol === 'https:' ? 'wss://' : 'ws://';
  return `${scheme}${window.location.host}/`;
}
