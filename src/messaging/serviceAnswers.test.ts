/*
 * Feeds randomly generated service answers to the chat readers and checks the shape of what comes
 * out. The generators mix records carrying the expected field names with arbitrary values, so runs
 * reach past the outermost check into the handling of single fields. Each property passes its
 * sample to one reader and tests the result; an exception from the reader fails the property too.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readConversations } from './conversationRules.ts';
import { decodeFrame } from './frames.ts';
import { readMessages } from './messageRules.ts';

// Records shaped like the service's, with every field free to be anything at all.
const looseConversation = fc.record(
  {
    id: fc.oneof(fc.integer(), fc.string(), fc.anything()),
    name: fc.anything(),
    avatar: fc.anything(),
    lastMsg: fc.anything(),
    lastTime: fc.oneof(fc.constant('2025-01-02 03:04:05'), fc.string(), fc.anything()),
    unread: fc.anything(),
    online: fc.anything(),
    last_seen: fc.anything(),
  },
  { requiredKeys: [] },
);
const looseMessage = fc.record(
  {
    id: fc.anything(),
    content: fc.anything(),
    message_type: fc.oneof(fc.constantFrom('text', 'image', 'audio', 'gift'), fc.anything()),
    media_url: fc.oneof(fc.constant('/uploads/chat/a.png'), fc.string(), fc.anything()),
    sender_id: fc.anything(),
    created_at: fc.anything(),
    is_delivered: fc.anything(),
    is_read: fc.anything(),
  },
  { requiredKeys: [] },
);
/**
 * Spoils the list at two levels: an entry may be any value instead of a record, and the whole list
 * may be something other than an array, such as null or a number.
 */
const listOf = (item: fc.Arbitrary<unknown>) =>
  fc.oneof(fc.array(fc.oneof(item, fc.anything())), fc.anything());

describe('whatever the service answers, the chat readers keep their shapes', () => {
  it('conversation lists', () => {
    fc.assert(
      fc.property(listOf(looseConversation), (conversations) => {
        for (const row of readConversations({ conversations })) {
          // An id of 0, -3 or 1.5 in a returned row fails here.
          expect(Number.isInteger(row.id) && row.id > 0).toBe(true);
          expect(
            [row.name, row.img, row.lastMsg, row.time].every((text) => typeof text === 'string'),
          ).toBe(true);
          // Number.isFinite also turns away NaN and Infinity, which a bare typeof check would let
          // through.
          expect(Number.isFinite(row.unread) && row.unread >= 0).toBe(true);
          expect(typeof row.online).toBe('boolean');
        }
      }),
    );
  });

  it('threads', () => {
    fc.assert(
      fc.property(
        listOf(looseMessage),
        fc.oneof(fc.integer(), fc.string()),
        (messages, partnerId) => {
          for (const message of readMessages({ messages }, partnerId)) {
            // Looser than for conversations: 0 and negative ids pass, and rowKey in the message
            // window falls back to the row's index for those.
            expect(Number.isFinite(message.id)).toBe(true);
            expect(
              [message.text, message.messageType, message.time].every(
                (text) => typeof text === 'string',
              ),
            ).toBe(true);
            expect(message.mediaUrl === null || typeof message.mediaUrl === 'string').toBe(true);
            expect(['user', 'girl']).toContain(message.sender);
          }
        },
      ),
    );
  });

  it('channel frames: any JSON decodes or is dropped, only non-JSON text throws', () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        const frame = decodeFrame(text);
        expect(frame === null || typeof frame.type === 'string').toBe(true);
      }),
    );
    // fc.json() yields only valid JSON text, so the throwing case needs this fixed sample outside
    // the property.
    expect(() => decodeFrame('{not json')).toThrow(SyntaxError);
  });
});
