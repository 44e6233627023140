import type { NotificationItem } from './types.ts';

/**
 * The app-wide events through which parts that do not hold one another meet.
 * One process-wide target: every listener of a name receives every event of that name.
 */
export interface AppEventMap {
  'lumetra-notification-created': NotificationItem | undefined;
  'lumetra-data-sync': { scope: string; notification?: NotificationItem };
  'lumetra:open-user-profile': Record<string, unknown> & { id?: unknown };
  /** Raised by the Android host; the first receiver that uses it sets `handled`. */
  'lumetra:native-back': undefined;
}

export type AppEventName = keyof AppEventMap;

/** The native back event is a plain Event the host dispatches on window; receivers mark it. */
export type BackEvent = Event & { lumetraHandled?: boolean };

export function emitAppEvent<K extends AppEventName>(name: K, detail: AppEventMap[K]): void {
  window.dispatchEvent(new CustomEvent(name, { detail }));
}

/** Subscribes; returns the function that removes the listener. */
export function onAppEvent<K extends AppEventName>(
  name: K,
  listener: (detail: AppEventMap[K], event: Event) => void,
  options?: { capture?: boolean },
): () => void {
  const handler = (event: Event) => listener((event as CustomEvent).detail as AppEventMap[K], event);
  window.addEventListener(name, handler, options);
  return () => window.removeEventListener(name, handler, options);
}
