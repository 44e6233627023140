/*
 * Pins down the profile's pure rules with tables of inputs and expected results, mostly at the
 * edges where an answer flips. No rendering or service is involved. Expected numbers go through
 * formatWhole, so these tests do not depend on how digits are written.
 */
import { describe, expect, it } from 'vitest';
import { formatWhole } from '../../ui/format.ts';
import {
  AVATAR_SIZE_TEXT,
  AVATAR_TYPE_TEXT,
  avatarProblem,
  checkName,
  NAME_LENGTH_TEXT,
  profileFacts,
  standingFor,
  verificationLook,
} from './profileRules.ts';

describe('checkName', () => {
  it.each([
    ['', null],
    ['س', null],
    ['   س   ', null],
    ['س'.repeat(41), null],
    ['  سم  ', 'سم'],
    ['س'.repeat(40), 'س'.repeat(40)],
    // An emoji is two UTF-16 units, as the field's 40-character limit counts it.
    ['😀', '😀'],
    ['😀'.repeat(20) + 'س', null],
  ])('%j', (text, sent) => {
    // A null in the table stands for refusal. Trimming comes before measuring: "   س   " is seven
    // units long but counts as one, and twenty emoji plus a letter make 41, one over the limit.
    expect(checkName(text)).toEqual(
      sent === null ? { ok: false, message: NAME_LENGTH_TEXT } : { ok: true, name: sent },
    );
  });
});

describe('avatarProblem', () => {
  // The limit is inclusive: 8388608 bytes pass and 8388609 are refused.
  const MB8 = 8 * 1024 * 1024;
  it.each([
    ['image/jpeg', 1000, null],
    ['image/png', MB8, null],
    ['image/webp', 1, null],
    ['image/png', MB8 + 1, AVATAR_SIZE_TEXT],
    ['image/gif', 10, AVATAR_TYPE_TEXT],
    ['image/svg+xml', 10, AVATAR_TYPE_TEXT],
    ['IMAGE/PNG', 10, AVATAR_TYPE_TEXT],
    ['', 10, AVATAR_TYPE_TEXT],
    // The type is judged first: a big GIF is told about its type.
    ['image/gif', MB8 + 1, AVATAR_TYPE_TEXT],
  ])('%s of %d bytes', (type, size, problem) => {
    expect(avatarProblem({ type, size })).toBe(problem);
  });
});

describe('verificationLook', () => {
  it.each([
    [false, 'none', '📸 توثيق الحساب', 'open'],
    [false, 'rejected', '📸 توثيق الحساب', 'open'],
    [false, 'something-new', '📸 توثيق الحساب', 'open'],
    [false, 'pending', '⏳ طلب التوثيق قيد المراجعة', 'pending'],
    [false, 'approved', '✓ الحساب موثق', 'approved'],
    // The verified flag changes the words, never the colour.
    [true, 'none', '✓ الحساب موثق', 'open'],
    [true, 'pending', '✓ الحساب موثق', 'pending'],
  ])('verified %s, state %s', (verified, state, text, tone) => {
    // An unknown word such as "something-new" must act like "none", so the button stays open for a
    // request.
    expect(verificationLook(verified, state)).toEqual({ text, tone });
  });
});

describe('standingFor', () => {
  // The four figures all differ, so a value or level taken from the wrong pair would show up.
  const figures = { wealth: 12500, wealthLevel: 3, attraction: 70, attractionLevel: 1 };
  it.each([
    ['أنثى', '❤️', 'الجاذبية', 70, 'الجاذبية ❤️ • L.1'],
    ['بنت', '❤️', 'الجاذبية', 70, 'الجاذبية ❤️ • L.1'],
    ['ذكر', '⚔️', 'الثروة', 12500, 'الثروة ⚔️ • L.3'],
    [undefined, '⚔️', 'الثروة', 12500, 'الثروة ⚔️ • L.3'],
  ])('%s', (gender, icon, title, value, caption) => {
    // A missing gender gets the wealth side, the same as "ذكر".
    expect(standingFor(gender, figures)).toEqual({
      icon,
      title,
      value: formatWhole(value),
      caption,
    });
  });
});

it('profileFacts shows a dash for what is missing and the date part of the sign-up time', () => {
  // The numeric public_id must come out as text, the empty gender and the absent birth_date as
  // dashes, and the sign-up time cut to its first ten characters.
  const facts = profileFacts(
    { id: 1, public_id: 1234567, gender: '', created_at: '2025-03-04 10:11:12' },
    1500,
  );
  expect(facts.map((fact) => fact.value)).toEqual([
    '1234567',
    '—',
    '—',
    '2025-03-04',
    formatWhole(1500),
  ]);
});
