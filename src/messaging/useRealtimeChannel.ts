import { useEffect, useRef } from 'preact/hooks';
import type { CallFrame } from './frames.ts';
import { RealtimeChannel } from './RealtimeChannel.ts';

/**
 * The chat screen's channel: opened when the screen is set up, closed with it. Frames go to the
 * handler of the latest render, so they always meet the screen's current state.
 */
export function useRealtimeChannel(onCallFrame: (frame: CallFrame) => void | Promise<unknown>): void {
  const handler = useRef(onCallFrame);
  handler.current = onCallFrame;

  useEffect(() => {
    const channel = new RealtimeChannel({ onCallFrame: (frame) => handler.current(frame) });
    channel.start();
    return () => channel.dispose();
  }, []);
}
