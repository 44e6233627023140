/**
 * The three values the client keeps on the device. Storage can throw (private mode, a full
 * quota, a host that disabled it); the client then behaves as on a fresh installation rather
 * than failing a request or a screen.
 */

export type LocalStoreKey = 'lumetra_access_token' | 'lumetra_logged_out' | 'lumetra_notification_sound';

function storage(): Storage | undefined {
  try {
    return typeof window === 'undefined' ? undefined : window.localStorage;
  } catch {
    return undefined;
  }
}

export const LocalStore = {
  /** null when the key was never written (or storage is unavailable). */
  get(key: LocalStoreKey): string | null {
    try {
      return storage()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  set(key: LocalStoreKey, value: string): void {
    try {
      storage()?.setItem(key, value);
    } catch {
      // Nothing better to do: the value simply does not survive a restart.
    }
  },
  remove(key: LocalStoreKey): void {
    try {
      storage()?.removeItem(key);
    } catch {
      // As above.
    }
  },
};
