/*
 * Pins down the wrapping and the common row width of `boxed` by comparing whole drawn rows.
 */
import { describe, expect, it } from 'vitest';
import { boxed } from './boxed.ts';

describe('boxed', () => {
  it('wraps long lines at spaces, keeps each indent, and closes every row at one width', () => {
    // Width 30 leaves 26 columns for text. The third line breaks before `one`, since 23 + 1 + 3 is
    // 27; that 23-column row is the widest and sets the box.
    const box = boxed(
      [
        'Owner: owner@x.test  password: abc',
        'Fits:  as it is',
        '  lina@x.test  password: one two three four',
      ],
      30,
    );
    expect(box.split('\n')).toEqual([
      '┌─────────────────────────┐',
      '│ Owner: owner@x.test     │',
      '│ password: abc           │',
      '│ Fits:  as it is         │',
      '│   lina@x.test password: │',
      '│   one two three four    │',
      '└─────────────────────────┘',
    ]);
  });

  it('keeps a word longer than the width whole rather than cutting a password', () => {
    // Only 16 columns are free for a 26-character word, so the box outgrows the requested width.
    const rows = boxed(['key: 0123456789abcdef0123456789'], 20).split('\n');
    expect(rows).toContain('│ 0123456789abcdef0123456789 │');
    expect(new Set(rows.map((row) => row.length)).size).toBe(1);
  });
});
