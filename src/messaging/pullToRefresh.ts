/** How far the list can be pulled, and how far it must be pulled to refresh. */
export const PULL_MAX = 72;
export const PULL_TRIGGER = 45;
// The finger travels further than the list moves, which makes the pull feel deliberate.
const PULL_RESISTANCE = 0.45;

export function pullDistance(
  startY: number | null,
  currentY: number,
  scrolledAway: boolean,
): number {
  if (startY === null || scrolledAway) return 0;
  return Math.min(PULL_MAX, Math.max(0, (currentY - startY) * PULL_RESISTANCE));
}

/** The line above the rows, or null when it is not shown. */
export function pullStatusText(distance: number, refreshing: boolean): string | null {
  if (refreshing) return 'جارٍ تحديث الدردشات…';
  if (distance <= 0) return null;
  return distance >= PULL_TRIGGER ? 'اترك للتحديث ↻' : 'اسحب للأسفل للتحديث';
}
