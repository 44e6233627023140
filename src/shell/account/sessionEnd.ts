import { LocalStore } from '../../service/localStore.ts';
import { send } from '../../service/request.ts';
import { REQUEST_TIMEOUT_MS } from '../../service/serviceClient.ts';

/**
 * Tells the service the session ends; a failure changes nothing for the member. The sign-out
 * waits for this, so it is timed: the wait is given up even where the transport ignores the abort.
 */
export async function sendLogout(): Promise<void> {
  try {
    await send('/api/logout', {
      method: 'POST',
      address: 'service',
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
  } catch (error) {
    console.error('LOGOUT ERROR:', error);
  }
}

/** Sign-out always completes on the device, whatever the service said. */
export function forgetSessionOnDevice(): void {
  LocalStore.set('lumetra_logged_out', '1');
  LocalStore.remove('lumetra_access_token');
}
