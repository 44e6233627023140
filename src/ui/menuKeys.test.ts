/*
 * Runs nextMenuIndex through a table of keys: wrapping at both ends, entering from -1, keys that
 * give null, and an empty menu, where even an arrow gives null.
 */
import { describe, expect, it } from 'vitest';
import { nextMenuIndex } from './menuKeys.ts';

describe('nextMenuIndex', () => {
  it.each<[string, number, number, number | null]>([
    ['ArrowDown', 0, 3, 1],
    ['ArrowDown', 2, 3, 0],
    ['ArrowUp', 0, 3, 2],
    ['ArrowUp', 2, 3, 1],
    ['ArrowDown', -1, 3, 0],
    ['ArrowUp', -1, 3, 2],
    ['Home', 2, 3, 0],
    ['End', 0, 3, 2],
    ['ArrowLeft', 1, 3, null],
    ['Enter', 1, 3, null],
    ['ArrowDown', -1, 0, null],
  ])('%s from %i of %i → %s', (key, index, count, next) => {
    expect(nextMenuIndex(key, index, count)).toBe(next);
  });
});
