/*
 * Checks the two pure rules of the members list, row order and shown number, on plain records
 * without rendering.
 */
import { describe, expect, it } from 'vitest';
import type { User } from '../../service/types.ts';
import { memberNumber, memberRows } from './membersRules.ts';

/**
 * The owner stands second, and an admin is included to show that only the owner role is moved or
 * hidden.
 */
const answer: User[] = [
  { id: 4, name: 'سامر' },
  { id: 1, name: 'المالك', role: 'owner' },
  { id: 9, name: 'admin', role: 'admin' },
  { id: 2, name: 'سلمى' },
];

describe('members list order', () => {
  it.each([
    { query: '', order: [1, 4, 9, 2] },
    { query: '   ', order: [1, 4, 9, 2] },
    { query: 'ال', order: [4, 9, 2] },
  ])('for the query "$query"', ({ query, order }) => {
    expect(memberRows(answer, query).map((member) => member.id)).toEqual(order);
  });

  // A number is accepted as well as text, and an empty public number falls back to the id just
  // like an absent one.
  it.each([
    { member: { id: 7, public_id: '5551234' }, shown: '#5551234' },
    { member: { id: 7, public_id: 88 }, shown: '#88' },
    { member: { id: 7 }, shown: '#7' },
    { member: { id: 7, public_id: '' }, shown: '#7' },
  ])('numbers $member as $shown', ({ member, shown }) => {
    expect(memberNumber(member)).toBe(shown);
  });
});
