/*
 * Checks how far a pull moves the list and which status line goes with that distance, including
 * both sides of the trigger.
 */
import { describe, expect, it } from 'vitest';
import { pullDistance, pullStatusText } from './pullToRefresh.ts';

// Finger travel is scaled by 0.45: 100 pixels give 45, 99 give 44.55, and 1000 would give 450 but
// stop at 72.
describe('pull distance', () => {
  it.each([
    ['no touch start known', null, 300, false, 0],
    ['scrolled away from the top', 100, 300, true, 0],
    ['a pull upwards', 300, 100, false, 0],
    ['a short pull, slowed down', 100, 200, false, 45],
    ['just short of the trigger', 100, 199, false, 44.55],
    ['a long pull stops at the limit', 0, 1000, false, 72],
  ])('%s', (_case, startY, currentY, scrolledAway, distance) => {
    expect(pullDistance(startY, currentY, scrolledAway)).toBeCloseTo(distance, 5);
  });
});

// The trigger distance itself already counts as enough, and refreshing shows its text even at
// distance 0.
describe('pull status line', () => {
  it.each([
    [0, false, null],
    [10, false, 'اسحب للأسفل للتحديث'],
    [44.9, false, 'اسحب للأسفل للتحديث'],
    [45, false, 'اترك للتحديث ↻'],
    [72, false, 'اترك للتحديث ↻'],
    [0, true, 'جارٍ تحديث الدردشات…'],
    [60, true, 'جارٍ تحديث الدردشات…'],
  ])('distance %d, refreshing %s', (distance, refreshing, text) => {
    expect(pullStatusText(distance, refreshing)).toBe(text);
  });
});
