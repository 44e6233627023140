import type { CallRecord } from './calls.ts';
import type { MessageRecord } from './messages.ts';
import type { NotificationItem } from './notifications.ts';

/** What the service pushes down a member's realtime socket, told apart by `type`. */
export type ServiceFrame =
  | { type: 'notification-created'; notification: NotificationItem }
  | { type: 'incoming-call'; call: CallRecord }
  | { type: 'call-status'; call: CallRecord; call_id: number }
  /** The other end of a call lost its last socket; the call has ended. */
  | { type: 'peer-offline'; call_id: number }
  /** To both members, the sender's other devices included. */
  | { type: 'message-created'; message: MessageRecord }
  /** Every message from `sender_id` to `receiver_id` up to `up_to_id` is now so marked. */
  | {
      type: 'messages-marked';
      sender_id: number;
      receiver_id: number;
      mark: 'delivered' | 'read';
      up_to_id: number;
    }
  | { type: 'typing'; sender_id: number };
