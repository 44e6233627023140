import { useEffect } from 'preact/hooks';
import { onAppEvent, type BackEvent } from '../service/appEvents.ts';

/**
 * The shell's listener for the host's back button. It is a bubble listener on purpose: ChatScreen
 * listens in the capture phase, sees the press first and marks the ones it used.
 */
export function useNativeBack(handler: { current: (event: BackEvent) => void }): void {
  useEffect(
    () =>
      onAppEvent('lumetra:native-back', (_detail, event) => handler.current(event as BackEvent)),
    [handler],
  );
}
