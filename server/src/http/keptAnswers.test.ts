/*
 * Runs the two list routes through the whole service and checks that an answer kept as bytes
 * cannot be told from a freshly built one. Every test starts with a new harness holding one
 * signed-in member, twelve partners and a message from each. The tests ask through `ask`, unpack
 * with `decoded`, and then change one thing an answer depends on: the encoding, a table, a socket
 * or the clock.
 */
import zlib, { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nowText, sql } from '../db/database.ts';
import { createHarness, type Harness } from '../testing/harness.ts';

let h: Harness;
let cookie: string;
let partners: number[];

beforeEach(async () => {
  // Served from afar, so the Android host's origin is one we answer.
  h = await createHarness({ publicOrigin: 'https://lumetra.example' });
  const me = await h.addMember({ gender: 'ذكر' });
  cookie = await h.cookieFor(me);
  partners = [];
  // Enough conversations and members for both lists to pass the compression threshold.
  for (let i = 0; i < 12; i++) {
    const partner = await h.addMember({ name: `عضوة ${i}`, gender: 'أنثى' });
    partners.push(partner.id);
    await h.db.run(sql`
      INSERT INTO messages (sender_id, receiver_id, content, created_at)
      VALUES (${partner.id}, ${me.id}, 'مرحبا بك يا صديقي', ${nowText()})`);
  }
});
afterEach(async () => {
  // Clock and spies are put back here rather than in the tests, so a failed expectation cannot
  // leak them into the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await h.close();
});

const LISTS = ['/api/messages/conversations', '/api/users/search?q='];

/**
 * The raw payload is the body as it was sent, so it is unpacked by the encoding its own header
 * names; without that header the bytes are parsed as they are.
 */
function decoded(response: Awaited<ReturnType<Harness['as']>>): unknown {
  const encoding = response.headers['content-encoding'];
  const body = response.rawPayload;
  const text =
    encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
  return JSON.parse(text.toString());
}

const ask = (url: string, headers: Record<string, string> = {}) =>
  h.as(cookie, { method: 'GET', url, headers });

describe('the lists members open most, written once and sent again as bytes', () => {
  it.each(LISTS)('%s: every encoding carries the same answer, compressed once', async (url) => {
    const plain = await ask(url);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers['content-type']).toMatch(/^application\/json/);
    // Guards the set-up: a short body could go out uncompressed for its size alone, and the two
    // `undefined` rows below would then prove nothing.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const brotli = vi.spyOn(zlib, 'brotliCompressSync');

    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['x-gzip', 'gzip'],
      ['identity', undefined],
      ['br;q=0', undefined],
    ] as const) {
      // The second round must be served from what the first left behind, with the same headers and
      // content.
      for (let twice = 0; twice < 2; twice++) {
        const answer = await ask(url, { 'accept-encoding': accept });
        expect(answer.headers['content-encoding'], accept).toBe(encoding);
        expect(answer.headers.vary, accept).toBe('accept-encoding');
        expect(decoded(answer), accept).toEqual(plain.json());
      }
    }
    // Four brotli answers, one compression.
    expect(brotli).toHaveBeenCalledTimes(1);
  });

  it.each(LISTS)('%s: any change in the database shows in the next answer', async (url) => {
    const before = decoded(await ask(url, { 'accept-encoding': 'br' })) as object;
    // Written straight to the database, past the routes, so the refresh has to come from the
    // table's change itself.
    await h.db.run(sql`UPDATE members SET name = 'اسم جديد' WHERE id = ${partners[0]}`);
    const after = decoded(await ask(url, { 'accept-encoding': 'br' }));
    expect(after).not.toEqual(before);
    expect(JSON.stringify(after)).toContain('اسم جديد');
  });

  it('follows a partner’s socket, which no database change tells', async () => {
    const onlineOf = async () => {
      const list = decoded(await ask(LISTS[0], { 'accept-encoding': 'br' })) as {
        conversations: Array<{ id: number; online: number }>;
      };
      return list.conversations.find((row) => row.id === partners[3])?.online;
    };
    expect(await onlineOf()).toBe(0);
    // No row changes here. The kept answer is replaced because its `facts` text differs once this
    // partner counts as connected.
    vi.spyOn(h.context.hub, 'isConnected').mockImplementation((id) => id === partners[3]);
    expect(await onlineOf()).toBe(1);
  });

  it.each(LISTS)('%s: a heartbeat grows stale as the clock moves on', async (url) => {
    // Faking Date alone leaves real timers running, so requests and database work still complete.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date() });
    await h.db.run(sql`UPDATE members SET last_seen = ${nowText()}`);
    const onlineOf = async () => {
      const body = decoded(await ask(url, { 'accept-encoding': 'gzip' })) as Record<
        string,
        Array<{ id: number; online: number }>
      >;
      const rows = body.conversations ?? body.users;
      return rows.find((row) => row.id === partners[5])?.online;
    };
    expect(await onlineOf()).toBe(1);
    // Ten minutes pass without a write: `secondNow` grows by 600, so the kept facts no longer
    // match and the same `last_seen` is judged again.
    vi.setSystemTime(Date.now() + 10 * 60_000);
    expect(await onlineOf()).toBe(0);
  });

  it('keeps what an answer already varies by', async () => {
    const answer = await ask(LISTS[1], {
      'accept-encoding': 'br',
      origin: 'https://localhost',
      'x-lumetra-app': 'android',
    });
    expect(answer.headers['access-control-allow-origin']).toBe('https://localhost');
    // `registerCors` sets Vary to Origin before the route runs. The list has to add to that value,
    // since replacing it would let a cache reuse one origin's answer for another.
    expect(answer.headers.vary).toBe('Origin, accept-encoding');
  });
});
