import { afterEach, describe, expect, it } from 'vitest';
import { sql } from '../db/database.ts';
import { createHarness, type Harness } from '../testing/harness.ts';
import { FORGED_TEXTS } from './forgedRequests.ts';

let h: Harness;
afterEach(() => h.close());

const PAGE = 'http://127.0.0.1:8080';
const OTHER_PORT = 'http://127.0.0.1:9999';

async function signedIn(publicOrigin = 'https://lumetra.example') {
  h = await createHarness({ publicOrigin });
  const member = await h.addMember();
  const target = await h.addMember();
  return { member, target, cookie: await h.cookieFor(member) };
}

const deletionPending = async (id: number) =>
  (
    await h.db.one(sql<{ deletion_pending: number }>`
      SELECT deletion_pending FROM members WHERE id = ${id}`)
  )?.deletion_pending;

describe('requests a page of another origin makes with the member cookie', () => {
  it.each([
    {
      what: 'a text/plain form from another port of our host',
      headers: { origin: OTHER_PORT, 'content-type': 'text/plain' },
      payload: '{"x":"=y"}',
      status: 403,
    },
    {
      what: 'a no-cors fetch with a JSON-looking body',
      headers: { origin: OTHER_PORT, 'content-type': 'text/plain;charset=UTF-8' },
      payload: '{}',
      status: 403,
    },
    {
      what: 'a body-less no-cors fetch',
      headers: { origin: OTHER_PORT },
      status: 403,
    },
    {
      what: 'an opaque origin (sandboxed frame)',
      headers: { origin: 'null', 'content-type': 'application/json' },
      payload: '{}',
      status: 403,
    },
    {
      what: 'a same-site request from a browser that sent no Origin',
      headers: { 'sec-fetch-site': 'same-site', 'content-type': 'application/json' },
      payload: '{}',
      status: 403,
    },
    {
      what: 'our own page posting a form instead of JSON',
      headers: { origin: PAGE, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'a=b',
      status: 415,
    },
  ])('$what: $status, nothing changes', async ({ headers, payload, status }) => {
    const { member, target, cookie } = await signedIn();
    for (const url of ['/api/account/delete-request', `/api/blocks/${target.id}`]) {
      const response = await h.as(cookie, {
        method: 'POST',
        url,
        headers: { host: '127.0.0.1:8080', ...headers },
        ...(payload === undefined ? {} : { payload }),
      });
      expect(response.statusCode).toBe(status);
      expect(response.json()).toEqual({
        success: false,
        message: status === 403 ? FORGED_TEXTS.foreignOrigin : FORGED_TEXTS.notJson,
      });
    }
    expect(await deletionPending(member.id)).toBe(0);
    expect(await h.db.one(sql`SELECT COUNT(*) AS n FROM blocks`)).toEqual({ n: 0 });
  });

  it.each([
    { what: 'our own page', headers: { origin: PAGE } },
    { what: 'our page without Origin', headers: { 'sec-fetch-site': 'same-origin' } },
    { what: 'the public origin', headers: { origin: 'https://lumetra.example' } },
    { what: 'the Android host', headers: { origin: 'https://localhost' } },
    { what: 'a client that is no browser', headers: {} },
  ])('$what may act, body-less or with JSON', async ({ headers }) => {
    const { member, target, cookie } = await signedIn();
    const send = (url: string, json: boolean) =>
      h.as(cookie, {
        method: 'POST',
        url,
        headers: {
          host: '127.0.0.1:8080',
          ...headers,
          ...(json ? { 'content-type': 'application/json' } : {}),
        },
        ...(json ? { payload: '{}' } : {}),
      });
    expect((await send(`/api/blocks/${target.id}`, false)).statusCode).toBe(200);
    expect((await send('/api/account/delete-request', true)).statusCode).toBe(200);
    expect(await deletionPending(member.id)).toBe(1);
  });

  it('does not take the Android origins from a service that itself runs on localhost', async () => {
    const { target, cookie } = await signedIn('http://localhost:8080');
    const response = await h.as(cookie, {
      method: 'POST',
      url: `/api/blocks/${target.id}`,
      headers: { host: 'localhost:8080', origin: 'http://localhost' },
    });
    expect(response.statusCode).toBe(403);
  });
});
