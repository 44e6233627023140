// Pieces of the answers' JSON schemas. An answer with a schema is written by a serializer
// compiled for it, which leaves out any field the schema does not name.
export const text = { type: 'string' } as const;
export const whole = { type: 'integer' } as const;
export const textOrNull = { type: ['string', 'null'] } as const;
