// The shapes of the large answers members ask for most. Fastify writes an answer that has a
// shape with a serializer compiled for it, several times faster than JSON.stringify over a list
// of records. A field missing here is left out of the answer, so each shape is tested against
// the record its route builds.

export { conversationShape } from '../../../contract/messages.ts';
export { publicUserShape } from '../../../contract/people.ts';

/**
 * A route's `schema.response`: the successful answer `{ success, [field]: list of shape }`.
 * Refusals (401, 404 …) have no shape and are written as they are.
 */
export function listAnswer(field: string, item: object) {
  return {
    200: {
      type: 'object',
      properties: { success: { type: 'boolean' }, [field]: { type: 'array', items: item } },
    },
  } as const;
}
