import { describe, expect, it } from 'vitest';
import { firstWindowSize, HEADROOM_PX, ROW_PX, topUpRows } from './messageWindow.ts';

describe('message window rules', () => {
  it.each([
    ['an area of whole rows', 10 * ROW_PX, 10],
    ['a part row more', 10 * ROW_PX + 1, 11],
    ['an area smaller than a row', 5, 1],
    ['no height at all', 0, 1],
  ])('the first window covers %s', (_case, height, rows) => {
    expect(firstWindowSize(height)).toBe(rows);
    expect(firstWindowSize(height) * ROW_PX).toBeGreaterThanOrEqual(height);
  });

  it.each([
    ['enough headroom', HEADROOM_PX, 0],
    ['more than enough', HEADROOM_PX + 500, 0],
    ['a row short', HEADROOM_PX - ROW_PX, 1],
    ['none', 0, Math.ceil(HEADROOM_PX / ROW_PX)],
    ['rows that do not even fill the area', -300, Math.ceil(HEADROOM_PX / ROW_PX)],
  ])('the top-up for %s', (_case, headroom, rows) => {
    expect(topUpRows(headroom)).toBe(rows);
  });
});
