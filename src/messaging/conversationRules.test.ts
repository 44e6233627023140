/*
 * Checks how raw list answers become conversation rows, which picture and default avatar a partner
 * gets, and when two lists count as unchanged. The mapping and comparison cases start from one
 * complete raw entry and override only the fields under test, so a failing case points at the rule
 * it names. The picture cases pass partner objects directly, since a partner may also come from a
 * member record.
 */
import { describe, expect, it } from 'vitest';
import { chatTime } from './chatTime.ts';
import {
  partnerDefaultAvatar,
  partnerPicture,
  readConversations,
  sameConversations,
  toConversation,
} from './conversationRules.ts';

/** A list entry as GET /api/messages/conversations sends it. */
function entry(fields: Record<string, unknown> = {}) {
  // The overrides are spread last, so a field passed as undefined replaces the default value
  // instead of leaving it in place.
  return {
    id: 5,
    name: 'سارة',
    avatar: '/avatars/5.png',
    lastMsg: 'أهلاً',
    lastTime: '2024-05-01 10:05:00',
    unread: 2,
    online: 1,
    last_seen: '2024-05-01 10:04:00',
    ...fields,
  };
}

describe('conversation mapping', () => {
  it('maps a complete entry', () => {
    // The time is expected through chatTime because its text depends on the device's time zone.
    expect(toConversation(entry())).toEqual({
      id: 5,
      name: 'سارة',
      img: '/avatars/5.png',
      lastMsg: 'أهلاً',
      time: chatTime('2024-05-01 10:05:00'),
      unread: 2,
      online: true,
      lastSeen: '2024-05-01 10:04:00',
    });
  });

  it.each([
    ['an id as numeric text', { id: '12' }, { id: 12 }],
    ['no name', { name: '' }, { name: 'مستخدم 5' }],
    ['an absent name', { name: undefined, id: 8 }, { name: 'مستخدم 8' }],
    ['no avatar', { avatar: null }, { img: '' }],
    ['no last message', { lastMsg: undefined }, { lastMsg: '' }],
    ['no last time', { lastTime: null }, { time: 'الآن' }],
    ['unread as text', { unread: '3' }, { unread: 3 }],
    ['no unread count', { unread: undefined }, { unread: 0 }],
    ['offline as 0', { online: 0 }, { online: false }],
    ['online as true', { online: true }, { online: true }],
    ['no last seen', { last_seen: undefined }, { lastSeen: null }],
  ])('%s', (_case, fields, expected) => {
    // Only the fields named in the case are compared; the rest of the row is free to differ.
    expect(toConversation(entry(fields))).toMatchObject(expected);
  });

  it('keeps the service order and skips entries that name no member', () => {
    // Id 0 fails the positive id check and null is no record, so 9, 0, null, 2 becomes 9, 2.
    // Having 9 ahead of 2 also shows that the rows are not sorted by id.
    const answer = {
      success: true,
      conversations: [entry({ id: 9 }), entry({ id: 0 }), null, entry({ id: 2 })],
    };
    expect(readConversations(answer).map((conversation) => conversation.id)).toEqual([9, 2]);
    expect(readConversations({ success: true })).toEqual([]);
  });
});

describe('partner picture', () => {
  // The default is expected even where a picture exists, because it is chosen from the gender
  // alone; without a gender it is the male one.
  it.each([
    [
      'a list entry with a picture',
      { id: 1, img: '/avatars/1.png' },
      '/avatars/1.png',
      '/avatar-default-male.png',
    ],
    [
      'a list entry without one falls back to the male default',
      { id: 1, img: '' },
      null,
      '/avatar-default-male.png',
    ],
    [
      'a member record with an avatar',
      { id: 1, avatar: '/avatars/2.png', gender: 'أنثى' },
      '/avatars/2.png',
      '/avatar-default-female.png',
    ],
    [
      'a member record without one',
      { id: 1, avatar: null, gender: 'بنت' },
      null,
      '/avatar-default-female.png',
    ],
    [
      'img wins over avatar',
      { id: 1, img: '/a.png', avatar: '/b.png' },
      '/a.png',
      '/avatar-default-male.png',
    ],
  ])('%s', (_case, partner, picture, fallback) => {
    expect(partnerPicture(partner)).toBe(picture);
    expect(partnerDefaultAvatar(partner)).toBe(fallback);
  });
});

describe('unchanged list', () => {
  // Each case maps its entries into new objects, so a match has to come from the field values and
  // not from object identity.
  const shown = readConversations({ conversations: [entry({ id: 1 }), entry({ id: 2 })] });
  it.each([
    ['the same rows mapped afresh', [entry({ id: 1 }), entry({ id: 2 })], true],
    ['another order', [entry({ id: 2 }), entry({ id: 1 })], false],
    ['a row more', [entry({ id: 1 }), entry({ id: 2 }), entry({ id: 3 })], false],
    ['a new unread count', [entry({ id: 1 }), entry({ id: 2, unread: 3 })], false],
    ['a new last message', [entry({ id: 1, lastMsg: 'جديد' }), entry({ id: 2 })], false],
    ['the partner went offline', [entry({ id: 1 }), entry({ id: 2, online: 0 })], false],
    ['a new picture', [entry({ id: 1, avatar: '/avatars/new.png' }), entry({ id: 2 })], false],
  ])('%s', (_case, entries, same) => {
    expect(sameConversations(shown, readConversations({ conversations: entries }))).toBe(same);
  });
});
