import { isNativePlatform, getHostPlugin } from '../../service/nativePlatform.ts';
import { ServiceClient } from '../../service/serviceClient.ts';
import type { PushBody } from '../../../contract/status.ts';

/** What we need of the host's push plugin; the host may carry a richer one. */
export interface PushPlugin {
  addListener(event: 'registration', listener: (token: { value?: unknown }) => void): unknown;
  addListener(event: 'registrationError', listener: (error: unknown) => void): unknown;
  requestPermissions(): Promise<{ receive?: string }>;
  register(): Promise<void>;
}

export const PUSH_PLUGIN_NAME = 'PushNotifications';

// Process-wide: a second sign-in in the same process must not register the token twice.
let listenersAdded = false;

async function sendToken(token: unknown): Promise<void> {
  try {
    const answer = await ServiceClient.request('/api/push/register-token', {
      method: 'POST',
      // The host's token goes as it came, whatever it is: the body's names are the contract's,
      // and the service judges the value.
      body: JSON.stringify({ token, platform: 'android' } satisfies Record<
        keyof PushBody,
        unknown
      >),
    });
    // Only the outcome: the answer may echo the device token back.
    console.info('PUSH TOKEN REGISTER RESPONSE:', {
      success: answer.success,
      message: answer.message,
    });
  } catch (error) {
    console.warn('PUSH TOKEN REGISTER ERROR:', error);
  }
}

function isPushPlugin(plugin: unknown): plugin is PushPlugin {
  if (plugin === null || typeof plugin !== 'object') return false;
  const members = plugin as Record<string, unknown>;
  return ['addListener', 'requestPermissions', 'register'].every(
    (name) => typeof members[name] === 'function',
  );
}

/**
 * The flag is set as soon as both listeners are handed over, before the plugin confirms them:
 * a later sign-in must never add a second pair, even when the first confirmation failed.
 */
async function addListenersOnce(plugin: PushPlugin): Promise<void> {
  if (listenersAdded) return;
  const added = [
    plugin.addListener('registration', (token) => void sendToken(token?.value)),
    plugin.addListener('registrationError', (error) =>
      console.warn('PUSH REGISTRATION ERROR:', error),
    ),
  ];
  listenersAdded = true;
  await Promise.all(added);
}

/** Run after an explicit sign-in only: a restored session already registered this device. */
export async function registerPush(): Promise<void> {
  if (!isNativePlatform()) return;
  try {
    const plugin = getHostPlugin<unknown>(PUSH_PLUGIN_NAME);
    if (!isPushPlugin(plugin)) throw new Error('push plugin unavailable');
    await addListenersOnce(plugin);
    const permission = await plugin.requestPermissions();
    if (permission?.receive !== 'granted') {
      console.warn('PUSH PERMISSION NOT GRANTED');
      return;
    }
    // The token comes back through the registration listener, not from this call.
    await plugin.register();
  } catch (error) {
    console.warn('PUSH SETUP ERROR:', error);
  }
}
