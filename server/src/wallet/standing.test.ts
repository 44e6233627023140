/*
 * Pins the level formula at and just below its boundaries, and checks which figure a member's
 * power level is taken from. Both functions are pure, so nothing needs setting up.
 */
import { describe, expect, it } from 'vitest';
import { levelOf, powerLevelOf } from './standing.ts';

describe('levelOf', () => {
  it.each([
    [0, 1],
    [99, 1],
    [100, 2],
    [399, 2],
    [400, 3],
    [899, 3],
    [900, 4],
    [10_000, 11],
    [9_999, 10],
    [1_000_000, 101],
    [-5, 1],
    [Number.NaN, 1],
  ])('a figure of %d is level %d', (figure, level) => {
    expect(levelOf(figure)).toBe(level);
  });

  it('follows exact squares for large figures, where a float root could slip', () => {
    for (let root = 1; root <= 3000; root++) {
      expect(levelOf(root * root * 100)).toBe(root + 1);
      // One point short of a square stays on the lower level: for root 3, 900 gives level 4 and
      // 899 gives level 3.
      expect(levelOf(root * root * 100 - 1)).toBe(root);
    }
  });
});

describe('powerLevelOf', () => {
  it.each([
    ['ذكر', 2500, 100, 6],
    ['أنثى', 2500, 100, 2],
    ['بنت', 2500, 100, 6],
  ])('for gender %s follows the member’s own figure', (gender, wealth, attraction, level) => {
    expect(powerLevelOf({ gender, wealth, attraction })).toBe(level);
  });
});
