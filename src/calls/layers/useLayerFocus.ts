import { useEffect, useRef } from 'preact/hooks';

/** A call layer takes the focus when it appears, so a screen reader lands on it at once. */
export function useLayerFocus<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  useEffect(() => ref.current?.focus(), []);
  return ref;
}
