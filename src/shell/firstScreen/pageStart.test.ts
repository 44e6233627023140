/*
 * Holds the page's picture guess, which repeats discover's rules because it may import nothing,
 * against discoverOrder and avatarOf on random member lists, and checks by table the answers that
 * give no picture.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { avatarOf } from '../../people/memberLook.ts';
import { discoverOrder } from '../../people/discover/discoverRules.ts';
import type { User } from '../../service/types.ts';
import { firstCardPicture } from './pageStart.ts';

const SELF = 7;
const me = { success: true, user: { id: SELF, name: 'سارة' } };

/**
 * Ids run from 1 to 12 over at most eight members, so the member's own id 7 and repeated ids can
 * both turn up. Fields other than the id may be absent, and dates become text like 2025-03-04
 * 05:06:07, which sorts in time order.
 */
const memberArbitrary = fc.record(
  {
    id: fc.integer({ min: 1, max: 12 }),
    online: fc.constantFrom(0, 1, true, false, '1', null),
    is_verified: fc.constantFrom(0, 1, '1', null),
    last_seen: fc.option(
      fc
        .date({ min: new Date('2024-01-01'), max: new Date('2026-01-01'), noInvalidDate: true })
        .map((date) => date.toISOString().slice(0, 19).replace('T', ' ')),
    ),
    gender: fc.constantFrom('أنثى', 'بنت', 'ذكر', null),
    avatar: fc.constantFrom(
      '',
      '/uploads/a.png',
      'uploads/b.jpg',
      'https://cdn.example/c.png',
      '//elsewhere.example/d.png',
      'javascript:alert(1)',
      7,
    ),
  },
  { requiredKeys: ['id'] },
);

describe("the page's guess at the first card's picture", () => {
  it('is the picture of the card discover opens on', () => {
    fc.assert(
      fc.property(fc.array(memberArbitrary, { maxLength: 8 }), (users) => {
        const first = discoverOrder(users as User[], SELF)[0];
        const guess = firstCardPicture(me, { success: true, users }, location.origin);
        // An empty list, or one holding only id 7, has no first card, and the guess must then be
        // undefined too.
        expect(guess).toBe(first ? avatarOf(first) : undefined);
      }),
    );
  });

  it.each([
    ['no member restored', { success: false }, { success: true, users: [{ id: 1 }] }],
    ['a refused search', me, { success: false, message: 'غير مسجل الدخول' }],
    ['only the member themselves', me, { success: true, users: [{ id: SELF }] }],
    ['no answer at all', undefined, undefined],
  ])('is none for %s', (_case, restore, search) => {
    expect(firstCardPicture(restore, search, location.origin)).toBeUndefined();
  });
});
