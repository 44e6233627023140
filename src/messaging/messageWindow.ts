// How much of a long thread is mounted. Drawing and laying out rows is what a long thread costs on
// a slow phone, and a member may scroll through thousands of them, so only the rows on screen and
// a margin either side of it are mounted. The list's padding stands in for the rest, as tall as
// those rows were when last laid out, or as tall as rows are on average when they never were.

/**
 * A little under the smallest row there is (one line of text with its time under it): the height
 * assumed for rows before any row of the thread has been laid out.
 */
export const ROW_PX = 56;

/** Mounted beyond each edge of the screen, so a scroll finds rows already drawn. */
export const MARGIN_PX = 600;

/**
 * How near the screen's edge may come to the edge of what is mounted before the mounted rows move
 * with it. Less than the margin, so a slow scroll moves them now and then, not at every frame.
 */
export const SLACK_PX = 200;

export type RowKey = number | string;

/** Rows `start` up to, not including, `end`. */
export interface RowRange {
  start: number;
  end: number;
}

/** The heights rows had when last laid out, by message, and where each row of a list begins. */
export class RowHeights {
  private readonly heights = new Map<RowKey, number>();
  private measuredTotal = 0;
  private version = 0;
  private cached: { keys: readonly RowKey[]; version: number; tops: Float64Array } | null = null;

  /** The space between two rows, added to each row's height. */
  constructor(private rowGap = 0) {}

  get gap(): number {
    return this.rowGap;
  }

  setGap(gap: number): void {
    if (gap === this.rowGap) return;
    this.rowGap = gap;
    this.version++;
  }

  /** Remembers a row's laid-out height; answers whether it differs from what was known. */
  set(key: RowKey, height: number): boolean {
    if (!(height > 0)) return false;
    const known = this.heights.get(key);
    if (known !== undefined && Math.abs(known - height) < 0.5) return false;
    this.measuredTotal += height - (known ?? 0);
    this.heights.set(key, height);
    this.version++;
    return true;
  }

  /** What a row never laid out is taken to need: the average of those that were. */
  private guess(): number {
    return this.heights.size > 0 ? this.measuredTotal / this.heights.size : ROW_PX;
  }

  /**
   * Where each row begins, the padding above the list taken as 0; one entry more than there are
   * rows, which is where the last one ends. Kept until the rows or a height change.
   */
  tops(keys: readonly RowKey[]): Float64Array {
    const cached = this.cached;
    if (cached && cached.keys === keys && cached.version === this.version) return cached.tops;
    const guess = this.guess();
    const tops = new Float64Array(keys.length + 1);
    let top = 0;
    for (let index = 0; index < keys.length; index++) {
      tops[index] = top;
      top += (this.heights.get(keys[index]) ?? guess) + this.rowGap;
    }
    // No space follows the last row.
    tops[keys.length] = keys.length > 0 ? top - this.rowGap : 0;
    this.cached = { keys, version: this.version, tops };
    return tops;
  }

  /** Lets go of rows the thread no longer holds, once they outnumber those it does. */
  keepOnly(keys: readonly RowKey[]): void {
    if (this.heights.size <= 2 * keys.length) return;
    const kept = new Set(keys);
    for (const [key, height] of this.heights) {
      if (kept.has(key)) continue;
      this.heights.delete(key);
      this.measuredTotal -= height;
    }
    this.version++;
  }
}

/** The row that lies at `y`: the first one whose end is below it, within the list. */
export function rowAt(tops: Float64Array, y: number): number {
  const count = tops.length - 1;
  if (count <= 0) return 0;
  let low = 0;
  let high = count - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (tops[middle] <= y) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** The rows that cover the stretch from `top` to `bottom`, with `margin` more either side. */
export function rowsAround(
  tops: Float64Array,
  top: number,
  bottom: number,
  margin: number,
): RowRange {
  const count = tops.length - 1;
  if (count <= 0) return { start: 0, end: 0 };
  return { start: rowAt(tops, top - margin), end: rowAt(tops, bottom + margin) + 1 };
}

/** The newest rows, enough of them to fill `height`. */
export function newestRows(tops: Float64Array, height: number): RowRange {
  const count = tops.length - 1;
  if (count <= 0) return { start: 0, end: 0 };
  return { start: rowAt(tops, tops[count] - height), end: count };
}

/** Whether the mounted rows reach from `top` to `bottom`, or to the list's own ends. */
export function coversStretch(
  range: RowRange,
  tops: Float64Array,
  top: number,
  bottom: number,
): boolean {
  const count = tops.length - 1;
  return (
    (range.start <= 0 || tops[range.start] <= top) &&
    (range.end >= count || tops[range.end] >= bottom)
  );
}

/**
 * The heights the padding gives to the rows above and below the mounted ones. Each row below them
 * brings the space that comes before it; the last mounted row has none after it of its own.
 */
export function paddingFor(
  range: RowRange,
  tops: Float64Array,
  gap: number,
): { before: number; after: number } {
  const count = tops.length - 1;
  if (count <= 0 || range.end <= range.start) return { before: 0, after: 0 };
  const after = range.end >= count ? 0 : tops[count] - tops[range.end] + gap;
  return { before: tops[range.start], after: Math.max(0, after) };
}
