/**
 * The Android host announces itself by injecting `window.LumetraHost` before the client starts.
 * Everything here degrades to "not native" when the object, or one of its members, is missing or
 * misbehaves: a plain browser must never be mistaken for the host.
 */

export interface LumetraHost {
  isNativePlatform(): boolean;
  getPlatform(): string;
  /** Platform plugins by name (push notifications, Google sign-in, file system, share). */
  plugins?: Record<string, unknown>;
}

declare global {
  interface Window {
    LumetraHost?: Partial<LumetraHost>;
  }
}

function host(): Partial<LumetraHost> | undefined {
  if (typeof window === 'undefined') return undefined;
  const candidate = window.LumetraHost;
  return candidate !== null && typeof candidate === 'object' ? candidate : undefined;
}

export function isNativePlatform(): boolean {
  const bridge = host();
  if (typeof bridge?.isNativePlatform !== 'function') return false;
  try {
    return bridge.isNativePlatform() === true;
  } catch {
    return false;
  }
}

/** "web" whenever no host names a platform. */
export function getPlatform(): string {
  const bridge = host();
  if (typeof bridge?.getPlatform !== 'function') return 'web';
  try {
    const name = bridge.getPlatform();
    return typeof name === 'string' && name !== '' ? name : 'web';
  } catch {
    return 'web';
  }
}

/** A plugin the host carries, or undefined; callers still test each member before calling it. */
export function getHostPlugin<T>(name: string): T | undefined {
  const plugins = host()?.plugins;
  if (plugins === null || typeof plugins !== 'object') return undefined;
  const plugin = Object.prototype.hasOwnProperty.call(plugins, name) ? plugins[name] : undefined;
  return plugin === null || plugin === undefined ? undefined : (plugin as T);
}
