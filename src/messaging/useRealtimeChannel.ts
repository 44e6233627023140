import { useEffect, useRef, useState } from 'preact/hooks';
import { useSyncExternalStore } from '../ui/useSyncExternalStore.ts';
import type { CallFrame } from './frames.ts';
import { RealtimeChannel, type ChannelSnapshot } from './RealtimeChannel.ts';

/** How long the channel may be down before the member is told, politely, that it is. */
export const CONNECTION_LINE_MS = 3_000;

/**
 * The chat screen's channel: opened when the screen is set up, closed with it. Frames go to the
 * handler of the latest render, so they always meet the screen's current state.
 */
export function useRealtimeChannel(
  onCallFrame: (frame: CallFrame) => void | Promise<unknown>,
): ChannelSnapshot {
  const handler = useRef(onCallFrame);
  handler.current = onCallFrame;
  const [channel] = useState(
    () => new RealtimeChannel({ onCallFrame: (frame) => handler.current(frame) }),
  );

  useEffect(() => {
    channel.start();
    return () => channel.dispose();
  }, [channel]);

  return useSyncExternalStore(channel.subscribe, channel.getSnapshot);
}

/**
 * Whether the connection line shows: the channel has not been open for more than three seconds.
 * A blink of the connection (a restart of the service, a change of network) says nothing.
 */
export function useConnectionLine(snapshot: ChannelSnapshot): boolean {
  const down = snapshot.status !== 'open' && snapshot.status !== 'disposed';
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!down) {
      setShown(false);
      return;
    }
    const timer = setTimeout(() => setShown(true), CONNECTION_LINE_MS);
    return () => clearTimeout(timer);
  }, [down]);
  return down && shown;
}
