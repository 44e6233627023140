/*
 * Checks how service records become messages, and how a message's marks and type decide its tick
 * and its bubble. Each mapping case starts from one complete record, changes a few of its fields
 * and compares just the fields it names, so a failure points at a single rule. Lists, ticks and
 * bubbles have cases of their own.
 */
import { describe, expect, it } from 'vitest';
import { PUBLIC_SERVICE_ORIGIN } from '../service/buildSettings.ts';
import { chatTime } from './chatTime.ts';
import { bubbleContent, deliveryMark, readMessages, toMessage } from './messageRules.ts';

/**
 * The base record has this number as its sender and 7 as its receiver, so unchanged it counts as
 * the partner's; a sender_id of 7 makes it the member's own.
 */
const PARTNER = 42;
const ORIGIN = PUBLIC_SERVICE_ORIGIN;

/** A record as GET /api/messages/{id} sends it, with the fields a case changes. */
function record(fields: Record<string, unknown> = {}) {
  // Changes are spread last, so they win even as undefined: { message_type: undefined } replaces
  // 'text' and stands for a field that did not arrive.
  return {
    id: 9,
    sender_id: PARTNER,
    receiver_id: 7,
    content: 'مرحبا',
    message_type: 'text',
    media_url: null,
    created_at: '2024-05-01 10:05:00',
    delivered_at: null,
    read_at: null,
    is_delivered: 0,
    is_read: 0,
    ...fields,
  };
}

describe('message mapping', () => {
  it.each([
    ['the partner wrote it', {}, { sender: 'girl' }],
    ['the member wrote it', { sender_id: 7 }, { sender: 'user' }],
    ['the sender id arrives as text', { sender_id: '42' }, { sender: 'girl' }],
    ['an id as numeric text', { id: '15' }, { id: 15 }],
    ['no message type means text', { message_type: undefined }, { messageType: 'text' }],
    [
      'a gift keeps the text the service composed',
      { message_type: 'gift', content: '🎁 وردة' },
      { messageType: 'gift', text: '🎁 وردة' },
    ],
    ['no media address', { media_url: undefined }, { mediaUrl: null }],
    ['an empty media address', { media_url: '' }, { mediaUrl: null }],
    [
      'a path with its leading slash',
      { media_url: '/uploads/chat/a.png' },
      { mediaUrl: `${ORIGIN}/uploads/chat/a.png` },
    ],
    [
      'a path without its leading slash',
      { media_url: 'uploads/chat/a.png' },
      { mediaUrl: `${ORIGIN}/uploads/chat/a.png` },
    ],
    [
      'an absolute address',
      { media_url: 'https://cdn.test/a.png' },
      { mediaUrl: 'https://cdn.test/a.png' },
    ],
    [
      'delivered and read as 1',
      { is_delivered: 1, is_read: 1 },
      { isDelivered: true, isRead: true },
    ],
    [
      'delivered and read as numeric text',
      { is_delivered: '1', is_read: '0' },
      { isDelivered: true, isRead: false },
    ],
    [
      'a mark that is not exactly 1',
      { is_delivered: 2, is_read: true },
      { isDelivered: false, isRead: true },
    ],
    ['the time of day of created_at', {}, { time: chatTime('2024-05-01 10:05:00') }],
    ['no created_at', { created_at: null }, { time: 'الآن' }],
  ])('%s', (_case, fields, expected) => {
    expect(toMessage(record(fields), PARTNER)).toMatchObject(expected);
  });

  it('recognises the partner when the open conversation names them by numeric text', () => {
    expect(toMessage(record(), '42')?.sender).toBe('girl');
  });

  it('keeps the service order and reads an absent list as empty', () => {
    // 'junk' is no record and is dropped without leaving a gap. Ids 3 and 1 come back in that
    // order, which shows that nothing sorts them.
    const answer = {
      success: true,
      messages: [record({ id: 3 }), 'junk', record({ id: 1, sender_id: 7 })],
    };
    expect(readMessages(answer, PARTNER).map((message) => [message.id, message.sender])).toEqual([
      [3, 'girl'],
      [1, 'user'],
    ]);
    expect(readMessages({ success: true }, PARTNER)).toEqual([]);
  });
});

describe('delivery mark', () => {
  // Each case spells out the whole mark, because delivered and read share the same two ticks and
  // only tone and label tell them apart.
  it.each([
    [
      { isDelivered: false, isRead: false },
      { text: '✓', tone: 'sent', label: 'تم الإرسال' },
    ],
    [
      { isDelivered: true, isRead: false },
      { text: '✓✓', tone: 'delivered', label: 'تم التسليم' },
    ],
    [
      { isDelivered: true, isRead: true },
      { text: '✓✓', tone: 'read', label: 'تمت القراءة' },
    ],
  ])('%o gives %o', (message, mark) => {
    expect(deliveryMark(message)).toEqual(mark);
  });
});

describe('bubble content', () => {
  // The type is looked at first: a text message stays text even with an address, and a gift needs
  // none. Only image and audio depend on the address.
  it.each([
    ['gift', null, 'gift'],
    ['image', `${ORIGIN}/uploads/a.png`, 'image'],
    ['image', null, 'text'],
    ['audio', `${ORIGIN}/uploads/a.webm`, 'audio'],
    ['audio', null, 'text'],
    ['text', `${ORIGIN}/uploads/a.png`, 'text'],
  ])('%s with media %s shows as %s', (messageType, mediaUrl, shown) => {
    expect(bubbleContent({ messageType, mediaUrl })).toBe(shown);
  });
});
