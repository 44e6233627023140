/*
 * Checks the rules for text members write: how much of it a reader sees, which code points are
 * detected in it, and when two spellings count as one name. Literal strings go straight into pure
 * functions, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  hasBidiControls,
  hasControlCharacters,
  isReservedName,
  nameKey,
  visibleLength,
} from './visibleText.ts';

describe('text members write', () => {
  it.each([
    ['سلمى', 4],
    ['\u200B'.repeat(4000), 0],
    ['\u3164\u3164', 0],
    [' \u200F\u200E ', 0],
    // ZWNJ inside a Persian word and ZWJ inside an emoji family stay, and count for nothing.
    ['می‌خواهم', 7],
    ['👨‍👩‍👧', 1],
    ['e\u0301', 1],
  ])('%j shows %i characters', (text, length) => {
    expect(visibleLength(text)).toBe(length);
  });

  it('finds direction controls that could reorder what surrounds a name', () => {
    // The pattern has no `g` flag, so `test` keeps no position from one string to the next.
    expect(['\u202Enimda', 'a\u2066b', '\u202Ax'].map(hasBidiControls)).toEqual([true, true, true]);
    // U+200F is a direction mark outside both matched ranges, so it passes here although
    // `visibleLength` counts it as nothing.
    expect(['سلمى', 'می‌خواهم', 'Ali \u200F'].map(hasBidiControls)).toEqual([false, false, false]);
  });

  it.each([
    ['『 admin tovik 』', true],
    ['Admin-Tovik 👑', true],
    ['ADMIN', true],
    ['الإدارة', true],
    ['  المدير ', true],
    ['Lumetra', true],
    // Every spelling of the owner's name: hamza or none, diacritics, tatweel, spacing, case.
    ['إدارة لوميترا', true],
    ['ادارة لوميترا', true],
    ['أدارة لوميترا', true],
    ['إدارةُ لـــوميترا', true],
    ['إدارة  لوميترا ✨', true],
    ['لوميترا', true],
    ['فريق لوميترا', true],
    ['Lumetra Admin', true],
    ['LUMÉTRA', true],
    ['الاداره', true],
    ['ادارة', true],
    ['adminah', false],
    ['سلمى', false],
    ['إيمان', false],
  ])('%j is reserved for the administration: %s', (name, reserved) => {
    // "lumetra" matches anywhere in the key, but "admin" only as the whole key, which lets
    // "adminah" through.
    expect(isReservedName(name)).toBe(reserved);
  });

  it('folds a name to how it reads', () => {
    expect(nameKey('أَحْمَـــد')).toBe(nameKey('احمد'));
    expect(nameKey('مؤمن')).toBe(nameKey('مومن'));
    // NFKD splits "ئ" into "ي" and a mark that is filtered out, and "ة" maps to "ه", so both keys
    // are "عايشه".
    expect(nameKey('عائشة')).toBe(nameKey('عايشه'));
    expect(nameKey('سلمى')).not.toBe(nameKey('سلمان'));
  });

  it('finds control characters, and leaves joiners and marks alone', () => {
    expect(['a\u0000', 'a\nb', '\u001B[31m', 'x\u0085'].map(hasControlCharacters)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(['می‌خواهم', '👨‍👩‍👧', 'e\u0301'].map(hasControlCharacters)).toEqual([false, false, false]);
  });
});
