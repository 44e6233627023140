// How much of a long thread is drawn. Drawing and laying out rows is what a long thread costs on a
// slow phone, so a thread opens with just enough of its newest rows to fill the message area, and
// older ones are drawn as the member scrolls towards them.

/**
 * A little under the smallest row there is (one line of text with its time under it, plus the gap
 * between rows), so rows counted by it always cover the height they were counted for.
 */
export const ROW_PX = 56;

/** What should lie above the rows on screen, so a scroll upwards never runs into the top at once. */
export const HEADROOM_PX = 240;

/** Rows added when the member scrolls near the top of what is drawn. */
export const WINDOW_STEP = 60;

/** The first rows to draw in a message area this high: enough to cover it, whatever their size. */
export function firstWindowSize(areaHeight: number): number {
  return Math.max(1, Math.ceil(areaHeight / ROW_PX));
}

/** Rows to add above the drawn ones when only `headroom` pixels of them lie out of sight. */
export function topUpRows(headroom: number): number {
  return headroom >= HEADROOM_PX ? 0 : Math.ceil((HEADROOM_PX - Math.max(0, headroom)) / ROW_PX);
}
