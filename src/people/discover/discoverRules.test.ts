/*
 * Checks the pure rules behind discover: the order of suggestions, the comparison of last_seen
 * texts, and which card and next button an index gives. The order and button rules use tables of
 * cases, while the comparison is checked with generated texts against the locale's own collator,
 * because its digit shortcut must never disagree with it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { User } from '../../service/types.ts';
import { compareLastSeen, discoverOrder, nextButton, shownCard } from './discoverRules.ts';

const member = (id: number, fields: Partial<User> = {}): User => ({
  id,
  name: `m${id}`,
  ...fields,
});
const ids = (list: User[]) => list.map((m) => m.id);

describe('discover order', () => {
  it.each([
    {
      case: 'online before verified before neither',
      list: [
        member(1, { online: 1, is_verified: 0 }),
        member(2, { online: 0, is_verified: 1 }),
        member(3, { online: 1, is_verified: 1 }),
        member(4),
      ],
      order: [3, 1, 2, 4],
    },
    {
      case: 'the later last_seen first, none after every one',
      list: [
        member(1),
        member(2, { last_seen: '2025-03-01 09:00:00' }),
        member(3, { last_seen: '2025-03-02 08:00:00' }),
      ],
      order: [3, 2, 1],
    },
    {
      case: 'online and verified win over a recent last_seen',
      list: [
        member(1, { last_seen: '2025-03-02 08:00:00' }),
        member(2, { is_verified: 1, last_seen: '2025-01-01 08:00:00' }),
        member(3, { online: true }),
      ],
      order: [3, 2, 1],
    },
    {
      case: 'ties keep the service order',
      list: [member(5, { online: 1 }), member(2, { online: '1' }), member(9, { online: 1 })],
      order: [5, 2, 9],
    },
    {
      case: 'the signed-in member is left out, even as numeric text',
      list: [member(7, { online: 1 }), { ...member(0), id: '42' as unknown as number }, member(8)],
      order: [7, 8],
    },
  ])('$case', ({ list, order }) => {
    // 42 is the signed-in member in every case; only the last list holds that id, as text, so it
    // matches through number conversion.
    expect(ids(discoverOrder(list, 42))).toEqual(order);
  });

  it('leaves the result list itself untouched', () => {
    const list = [member(1), member(2, { online: 1 })];
    // No member has id 0, so nobody is filtered out and the returned order is 2, 1. The input must
    // still read 1, 2.
    discoverOrder(list, 0);
    expect(ids(list)).toEqual([1, 2]);
  });
});

describe('last_seen comparison', () => {
  const collator = new Intl.Collator('ar-SY');
  // Pairs of texts laid out alike, as the service's timestamps are, and pairs of any texts.
  const form = fc.array(fc.constantFrom('d', '-', ':', ' ', 'T', '.'), { maxLength: 24 });
  // Puts a random digit in each 'd' slot and keeps the other characters, so the layout d d : d can
  // give 07:3.
  const filled = (layout: string[]) =>
    fc
      .tuple(
        ...layout.map((slot) =>
          slot === 'd' ? fc.constantFrom(...'0123456789') : fc.constant(slot),
        ),
      )
      .map((chars) => chars.join(''));
  // One layout filled twice gives equal lengths and the same separators, which is the form the
  // digit shortcut accepts.
  const alike = form.chain((layout) => fc.tuple(filled(layout), filled(layout)));
  const anyTexts = fc.tuple(fc.string(), fc.string());

  it('orders as the locale does, for texts of one form and for any others', () => {
    for (const pairs of [alike, anyTexts]) {
      fc.assert(
        fc.property(pairs, ([a, b]) => {
          // Only the signs are compared, since a comparator's result matters by being below, at or
          // above zero.
          expect(Math.sign(compareLastSeen(a, b))).toBe(Math.sign(collator.compare(a, b)));
        }),
        { numRuns: 500 },
      );
    }
  });
});

describe('the shown card and the next button', () => {
  const three = [member(1), member(2), member(3)];

  it.each([
    { index: 0, length: 0, enabled: false, label: 'انتهت الاقتراحات' },
    { index: 0, length: 1, enabled: false, label: 'انتهت الاقتراحات' },
    { index: 0, length: 3, enabled: true, label: 'التالي ❯' },
    { index: 1, length: 3, enabled: true, label: 'التالي ❯' },
    { index: 2, length: 3, enabled: false, label: 'انتهت الاقتراحات' },
    { index: 5, length: 3, enabled: false, label: 'انتهت الاقتراحات' },
  ])('at card $index of $length: $label', ({ index, length, enabled, label }) => {
    // At index 2 of 3 the end is reached because 2 >= 3 - 1; an empty list is also at its end, as
    // 0 >= -1.
    expect(nextButton(index, length)).toEqual({ enabled, label });
  });

  it('shows the last card when the list shrank below the index, and none for an empty list', () => {
    expect(shownCard(three, 1)?.id).toBe(2);
    // Index 7 is capped to 2, the last position of three.
    expect(shownCard(three, 7)?.id).toBe(3);
    expect(shownCard([], 0)).toBeNull();
  });
});
