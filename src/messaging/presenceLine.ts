import { lastSeenText } from './chatTime.ts';

export interface PresenceLine {
  text: string;
  /** Only "online now" is shown in green. */
  online: boolean;
}

/** A blocked partner always reads as offline, whatever the service says of them. */
export function presenceLine(state: {
  blocked: boolean;
  online: boolean;
  lastSeen: string | null;
}): PresenceLine {
  if (state.blocked) return { text: '● غير متصل', online: false };
  if (state.online) return { text: '● متصل الآن', online: true };
  const seen = state.lastSeen ? lastSeenText(state.lastSeen) : null;
  if (seen) return { text: `آخر ظهور: ${seen}`, online: false };
  return { text: '● غير متصل', online: false };
}
