/*
 * Turns touch events on a scrollable element into a pull distance to draw and, on release, a
 * refresh. Touch start records where the finger and the list stood, each move recomputes the
 * distance, and touch end weighs it against PULL_TRIGGER.
 */
import { useRef, useState } from 'preact/hooks';
import { pullDistance, PULL_TRIGGER } from './pullToRefresh.ts';

export interface PullToRefresh {
  distance: number;
  refreshing: boolean;
  handlers: {
    onTouchStart(event: TouchEvent): void;
    onTouchMove(event: TouchEvent): void;
    onTouchEnd(): void;
  };
}

/** Pull-down refresh of a scrollable list; only a pull that starts and stays at the top counts. */
export function usePullToRefresh(refresh: () => Promise<void>): PullToRefresh {
  const [distance, setDistance] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // Held in a ref beside the state because touch events can come before a redraw: the handlers
  // decide from these values, not from the rendered ones.
  const gesture = useRef({
    startY: null as number | null,
    startOffset: 0,
    distance: 0,
    refreshing: false,
  });

  const handlers = {
    onTouchStart(event: TouchEvent) {
      gesture.current.startY = event.touches[0]?.clientY ?? null;
      gesture.current.startOffset = (event.currentTarget as HTMLElement).scrollTop;
    },
    onTouchMove(event: TouchEvent) {
      const g = gesture.current;
      const offset = (event.currentTarget as HTMLElement).scrollTop;
      const y = event.touches[0]?.clientY ?? 0;
      g.distance = pullDistance(g.startY, y, offset > 0 || g.startOffset > 0);
      setDistance(g.distance);
    },
    onTouchEnd() {
      const g = gesture.current;
      // Worked out before the reset below zeroes the distance. A pull made during a running
      // refresh is still reset, but starts no second one.
      const due = g.distance >= PULL_TRIGGER && !g.refreshing;
      g.startY = null;
      g.startOffset = 0;
      g.distance = 0;
      setDistance(0);
      if (!due) return;
      g.refreshing = true;
      setRefreshing(true);
      void refresh().finally(() => {
        g.refreshing = false;
        setRefreshing(false);
      });
    },
  };

  return { distance, refreshing, handlers };
}
