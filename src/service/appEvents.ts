import type { NotificationItem } from './types.ts';

/**
 * One message as the thread route gives it (`GET /api/messages/{id}`), and as the realtime
 * channel's "message-created" frame carries it. Loose on purpose: it is read through the tolerant
 * readers, never trusted.
 */
export interface MessageRecord {
  id: number | string;
  sender_id: number | string;
  receiver_id?: number | string;
  content?: string;
  message_type?: string;
  media_url?: string | null;
  created_at?: string;
  is_delivered?: number | boolean | string;
  is_read?: number | boolean | string;
  delivered_at?: string | null;
  read_at?: string | null;
  [field: string]: unknown;
}

/** A message was stored; both members' pages hear it, the sender's other devices included. */
export interface MessageCreated {
  message: MessageRecord;
}

/**
 * The messages `senderId` sent to `receiverId`, up to and including `upToId`, are now delivered,
 * or read (read implies delivered). Both members' pages hear it.
 */
export interface MessagesMarked {
  senderId: number;
  receiverId: number;
  mark: 'delivered' | 'read';
  upToId: number;
}

/** The partner `senderId` is typing to the member. */
export interface PartnerTyping {
  senderId: number;
}

/** The realtime channel is open again after it was down; the page asks for what it missed. */
export interface ChannelReconnected {
  /** How long the channel was down, in milliseconds. */
  downForMs: number;
}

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
  'lumetra:message-created': MessageCreated;
  'lumetra:messages-marked': MessagesMarked;
  'lumetra:partner-typing': PartnerTyping;
  'lumetra:channel-reconnected': ChannelReconnected;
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
  const handler = (event: Event) =>
    listener((event as CustomEvent).detail as AppEventMap[K], event);
  window.addEventListener(name, handler, options);
  return () => window.removeEventListener(name, handler, options);
}
