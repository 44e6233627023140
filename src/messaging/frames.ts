import { isRecord, readNumber } from '../service/readers.ts';
import type { CallFrame } from '../calls/callFrames.ts';
import type { CallRecord, NotificationItem } from '../service/types.ts';

export type { CallFrame };

export type ChannelFrame =
  | { type: 'notification-created'; notification: NotificationItem | null }
  | CallFrame;

/**
 * Reads one text frame. Text that is not JSON throws (the channel logs it); a frame of a kind
 * we do not know, or an incoming call that names no call, gives null and is dropped.
 */
export function decodeFrame(text: string): ChannelFrame | null {
  const data: unknown = JSON.parse(text);
  if (!isRecord(data)) return null;
  switch (data.type) {
    case 'notification-created':
      return {
        type: 'notification-created',
        notification: isRecord(data.notification) ? (data.notification as NotificationItem) : null,
      };
    case 'incoming-call':
      return isRecord(data.call) ? { type: 'incoming-call', call: data.call as CallRecord } : null;
    case 'peer-offline':
      return { type: 'peer-offline', callId: readNumber(data.call_id) };
    case 'call-status':
      return {
        type: 'call-status',
        call: isRecord(data.call) ? (data.call as CallRecord) : null,
        callId: readNumber(data.call_id),
      };
    default:
      return null;
  }
}
