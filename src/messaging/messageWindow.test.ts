/*
 * Checks the arithmetic that decides which rows of a long thread are mounted and how much padding
 * replaces the others. Heights become row positions, positions become a range, and the range
 * becomes padding. The cases mostly share one ten-row list, so their expected numbers can be read
 * off its tops.
 */
import { describe, expect, it } from 'vitest';
import {
  coversStretch,
  newestRows,
  paddingFor,
  RowHeights,
  rowsAround,
  ROW_PX,
} from './messageWindow.ts';

// Ten rows: 0 to 4 laid out at 100 pixels, 5 to 9 never laid out; 10 pixels between rows.
function tenRows() {
  // The measured heights total 500 over 5 rows, so an unmeasured row is guessed at 100 too, and
  // each row begins 110 after the one before.
  const heights = new RowHeights(10);
  const keys = Array.from({ length: 10 }, (_, index) => index + 1);
  for (const key of keys.slice(0, 5)) heights.set(key, 100);
  return { heights, keys, tops: heights.tops(keys) };
}

describe('message window rules', () => {
  it('places rows by the heights they were laid out at, and the others at the average of those', () => {
    const { tops } = tenRows();
    expect(Array.from(tops)).toEqual([0, 110, 220, 330, 440, 550, 660, 770, 880, 990, 1090]);

    const fresh = new RowHeights();
    expect(fresh.tops([1, 2]).at(-1)).toBe(2 * ROW_PX);
  });

  it('answers the same places until a height really changes', () => {
    const { heights, keys, tops } = tenRows();
    // A change under half a pixel and a height of 0 are both ignored, so the cached array
    // survives; toBe below asks for that very array, not an equal one.
    expect(heights.set(1, 100.2)).toBe(false);
    expect(heights.set(1, 0)).toBe(false);
    expect(heights.tops(keys)).toBe(tops);
    expect(heights.set(1, 300)).toBe(true);
    expect(heights.tops(keys)[1]).toBe(310);
  });

  it.each([
    ['the top of the thread', 0, 200, 0, { start: 0, end: 2 }],
    ['its middle, with a margin', 400, 600, 100, { start: 2, end: 7 }],
    ['past its end', 2000, 2500, 0, { start: 9, end: 10 }],
  ])('mounts the rows around %s', (_case, top, bottom, margin, range) => {
    // In the middle case the margin widens the stretch to 300 to 700. Row 2 begins at 220 and row
    // 6 at 660, so the range is 2 up to 7, its end being exclusive.
    expect(rowsAround(tenRows().tops, top, bottom, margin)).toEqual(range);
  });

  it('fills a height with the newest rows, and sizes the stand-ins for the rest', () => {
    const { tops } = tenRows();
    const newest = newestRows(tops, 250);
    expect(newest).toEqual({ start: 7, end: 10 });
    expect(paddingFor(newest, tops, 10)).toEqual({ before: 770, after: 0 });
    // Below the mounted rows: each of the others, and the space before each.
    expect(paddingFor({ start: 2, end: 4 }, tops, 10)).toEqual({
      before: 220,
      after: 1090 - 440 + 10,
    });
    expect(newestRows(new RowHeights().tops([]), 500)).toEqual({ start: 0, end: 0 });
  });

  it.each([
    ['rows reaching past both edges', { start: 2, end: 6 }, 250, 600, true],
    ['rows starting below the top', { start: 3, end: 6 }, 250, 600, false],
    ['rows ending above the bottom', { start: 2, end: 5 }, 250, 600, false],
    ['the list itself ending first', { start: 8, end: 10 }, 900, 5000, true],
  ])('tells %s', (_case, range, top, bottom, covered) => {
    expect(coversStretch(range, tenRows().tops, top, bottom)).toBe(covered);
  });

  it('lets go of heights of rows the thread no longer holds only once they are many', () => {
    const { heights } = tenRows();
    // Five heights are known, not more than twice the 3 keys, so nothing is dropped yet. With a
    // single key, 5 exceeds 2 and rows 2 to 5 go.
    heights.keepOnly([1, 2, 3]);
    expect(heights.tops([1, 99])[1]).toBe(110);
    heights.keepOnly([1]);
    // Row 2 is forgotten: it is placed at the average again, which is now row 1's height alone.
    heights.set(1, 40);
    expect(Array.from(heights.tops([1, 2]))).toEqual([0, 50, 90]);
  });
});
