/*
 * Tests `schemaController` from both sides. Through the harness, body values of the wrong type are
 * refused while a number in a path is still read from its text; on a bare Fastify instance, a
 * mistaken schema fails at start rather than at the first request.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { sql } from '../db/database.ts';
import { INVALID_INPUT } from './texts.ts';
import { schemaController } from './validation.ts';
import { createHarness, type Harness } from '../testing/harness.ts';

let h: Harness;
afterEach(() => h.close());

describe('body values of the wrong type', () => {
  // Each body is a function because the receiver's id is known only once the members have been
  // added.
  it.each([
    { what: 'true for a member id', body: () => ({ receiver_id: true, content: 'x' }) },
    {
      what: 'a member id as text',
      body: (to: number) => ({ receiver_id: String(to), content: 'x' }),
    },
    { what: 'a number for text', body: (to: number) => ({ receiver_id: to, content: 123 }) },
    { what: 'a list for text', body: (to: number) => ({ receiver_id: to, content: ['x'] }) },
  ])('$what is refused and nothing is stored', async ({ body }) => {
    h = await createHarness();
    // The first member is the one `true` used to turn into.
    const first = await h.addMember({ points: 100 });
    const sender = await h.addMember({ points: 100 });
    const receiver = await h.addMember();
    const response = await h.as(await h.cookieFor(sender), {
      method: 'POST',
      url: '/api/messages',
      payload: body(receiver.id),
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ success: false, message: INVALID_INPUT });
    expect(await h.db.one(sql`SELECT COUNT(*) AS n FROM messages`)).toEqual({ n: 0 });
    // Keeps the `true` case honest: turned into 1, it would name a member who exists, so the
    // refusal cannot come from an unknown receiver.
    expect(first.id).toBe(1);
  });

  it('path values are still read as the numbers they spell', async () => {
    h = await createHarness();
    const member = await h.addMember();
    const other = await h.addMember();
    // The id travels as text, such as "2", and passes an integer schema only because path values
    // go to the lenient compiler.
    const response = await h.as(await h.cookieFor(member), {
      method: 'GET',
      url: `/api/blocks/${other.id}`,
    });
    expect(response.json()).toEqual({ success: true, blocked: false });
  });
});

describe('a mistaken route schema', () => {
  it.each([
    { what: 'a misspelt keyword', schema: { type: 'object', properties: { a: { minimun: 1 } } } },
    {
      what: 'a type that does not exist',
      schema: { type: 'object', properties: { a: { type: 'strng' } } },
    },
  ])('$what stops the service from starting', async ({ schema }) => {
    const app = Fastify({ schemaController });
    app.post('/x', { schema: { body: schema } }, async () => ({}));
    // Fastify compiles route schemas while getting ready, so the mistake shows here and not at
    // `app.post`.
    await expect(app.ready()).rejects.toThrow();
    await app.close();
  });
});
