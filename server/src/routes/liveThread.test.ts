import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sql, type Query } from '../db/database.ts';
import type { RealtimeFrame } from '../realtime/hub.ts';
import { threadChangesSql, threadPageSql } from '../messaging/threadReads.ts';
import { createHarness, type Harness } from '../testing/harness.ts';

let h: Harness;
/** Every frame the service sent, in order, with the member it went to. */
let frames: Array<{ to: number; frame: RealtimeFrame }>;

beforeEach(async () => {
  h = await createHarness();
  frames = [];
  const send = h.context.hub.send.bind(h.context.hub);
  vi.spyOn(h.context.hub, 'send').mockImplementation((to, frame) => {
    frames.push({ to, frame });
    return send(to, frame);
  });
});
afterEach(async () => {
  await h.close();
});

interface Member {
  id: number;
  cookie: string;
}

async function member(): Promise<Member> {
  const added = await h.addMember();
  return { id: added.id, cookie: await h.cookieFor(added) };
}

async function send(from: Member, to: Member, content = 'مرحبا') {
  const answer = await h.as(from.cookie, {
    method: 'POST',
    url: '/api/messages',
    payload: { receiver_id: to.id, content },
  });
  expect(answer.statusCode).toBe(200);
  return answer.json().sent_message as Record<string, unknown> & { id: number };
}

const post = (who: Member, path: string) => h.as(who.cookie, { method: 'POST', url: path });

async function read(who: Member, partner: Member, query = '') {
  const answer = await h.as(who.cookie, {
    method: 'GET',
    url: `/api/messages/${partner.id}${query}`,
  });
  return { status: answer.statusCode, body: answer.json() };
}

const framesOf = (type: string) => frames.filter((sent) => sent.frame.type === type);

/** Writes `count` messages of the pair, alternating, with another pair's between them. */
async function seedThread(one: Member, other: Member, count: number, noise: Member) {
  const rows: Query<unknown>[] = [];
  for (let i = 1; i <= count; i++) {
    const [from, to] = i % 2 ? [one.id, other.id] : [other.id, one.id];
    rows.push(sql`(${from}, ${to}, ${`رسالة ${i}`}, '2025-03-01 12:00:00')`);
    if (i % 3 === 0) rows.push(sql`(${noise.id}, ${one.id}, 'noise', '2025-03-01 12:00:00')`);
  }
  await h.db.transaction(async (tx) => {
    for (let start = 0; start < rows.length; start += 500) {
      await tx.run(sql`INSERT INTO messages (sender_id, receiver_id, content, created_at)
                       VALUES ${sql.join(rows.slice(start, start + 500))}`);
    }
  });
}

describe('frames that carry a thread’s changes', () => {
  it('a stored message goes to both members’ sockets as the thread’s record, before its notification, and to nobody else', async () => {
    const [ali, huda] = [await member(), await member()];
    await member();
    frames = [];
    const sent = await send(ali, huda, 'أهلاً');
    expect(frames.map(({ to, frame }) => [to, frame.type])).toEqual([
      [huda.id, 'message-created'],
      [ali.id, 'message-created'],
      [huda.id, 'notification-created'],
    ]);
    const created = framesOf('message-created');
    expect(created[0].frame.message).toEqual(sent);
    expect(created[1].frame.message).toEqual(sent);
    // The record is exactly what the thread route shows for it.
    const thread = await read(huda, ali);
    expect(thread.body.messages).toEqual([sent]);
    const notice = framesOf('notification-created')[0].frame.notification as Record<
      string,
      unknown
    >;
    expect(notice.related_message_id).toBe(sent.id);
  });

  it('a change of marks names the direction and the newest message it reached, once, to both members', async () => {
    const [ali, huda] = [await member(), await member()];
    await send(ali, huda, 'الأولى');
    const second = await send(ali, huda, 'الثانية');
    // Huda's own later message is not one of those she marks.
    await send(huda, ali, 'ردّ');
    frames = [];

    const cases = [
      { path: 'delivered', mark: 'delivered', updated: 2 },
      { path: 'delivered', mark: null, updated: 0 },
      { path: 'read', mark: 'read', updated: 2 },
      { path: 'read', mark: null, updated: 0 },
    ];
    for (const { path, mark, updated } of cases) {
      frames = [];
      const answer = await post(huda, `/api/messages/${ali.id}/${path}`);
      expect(answer.json(), path).toEqual({ success: true, updated });
      const expected = {
        type: 'messages-marked',
        sender_id: ali.id,
        receiver_id: huda.id,
        mark,
        up_to_id: second.id,
      };
      expect(frames, `${path} ${updated}`).toEqual(
        mark === null
          ? []
          : [
              { to: ali.id, frame: expected },
              { to: huda.id, frame: expected },
            ],
      );
    }
  });
});

describe('reading a thread by pages', () => {
  it('pages back from the newest through the whole thread, and the plain read stays the whole thread without a cursor', async () => {
    const [ali, huda, noise] = [await member(), await member(), await member()];
    await seedThread(ali, huda, 250, noise);
    const whole = await read(ali, huda);
    expect(whole.body.messages).toHaveLength(250);
    expect(whole.body).not.toHaveProperty('cursor');
    expect(whole.body).toHaveProperty('partner');

    const first = await read(ali, huda, '?limit=100');
    expect(first.body.cursor).toMatch(/^\d+$/);
    expect(first.body).toHaveProperty('partner');
    const pages = [first.body];
    while (pages[pages.length - 1].has_more) {
      const oldest = pages[pages.length - 1].messages[0].id;
      pages.push((await read(ali, huda, `?before=${oldest}&limit=100`)).body);
    }
    expect(pages.map((page) => page.messages.length)).toEqual([100, 100, 50]);
    expect(pages.map((page) => page.has_more)).toEqual([true, true, false]);
    const stitched = pages.reverse().flatMap((page) => page.messages);
    expect(stitched).toEqual(whole.body.messages);
    // Huda reads the same pair from her side.
    expect((await read(huda, ali, '?limit=3')).body.messages).toEqual(
      whole.body.messages.slice(-3),
    );
  });

  it('reads index ranges, never the whole table', async () => {
    const [ali, huda, noise] = [await member(), await member(), await member()];
    await seedThread(ali, huda, 300, noise);
    // The plans are SQLite's; PostgreSQL chooses its own by the table's statistics.
    if (h.db.engine !== 'sqlite') return;
    for (const query of [
      threadPageSql(ali.id, huda.id, 101),
      threadPageSql(ali.id, huda.id, 101, 200),
      threadChangesSql(ali.id, huda.id, 250, 101),
    ]) {
      const steps = (await h.db.all(sql<{ detail: string }>`EXPLAIN QUERY PLAN ${query}`)).map(
        (row) => row.detail,
      );
      expect(steps.join('\n')).not.toMatch(/^SCAN messages\b/m);
      expect(steps.join('\n')).toMatch(/messages_sent_changes|messages_sent|messages_inbox/);
    }
  });

  it.each([
    ['a limit above the largest page', '?limit=201'],
    ['a limit of nothing', '?limit=0'],
    ['a cursor that is not a number', '?after=12a'],
    ['an id below one', '?before=0&limit=10'],
  ])('refuses %s', async (_case, query) => {
    const [ali, huda] = [await member(), await member()];
    expect((await read(ali, huda, query)).status).toBe(400);
  });
});

describe('reading what changed since a cursor', () => {
  it('answers the messages written and the marks changed since, each as it is now, and nothing twice once caught up', async () => {
    const [ali, huda, noise] = [await member(), await member(), await member()];
    await seedThread(ali, huda, 150, noise);
    const opened = (await read(ali, huda, '?limit=100')).body;
    const mine = await send(ali, huda, 'جديدة');
    // Huda reads everything Ali ever sent her, the old pages' messages too.
    await post(huda, `/api/messages/${ali.id}/read`);
    await send(noise, ali, 'من غيرها');

    const changed = (await read(ali, huda, `?after=${opened.cursor}&limit=100`)).body;
    expect(changed).not.toHaveProperty('reset');
    expect(changed).not.toHaveProperty('has_more');
    expect(BigInt(changed.cursor)).toBeGreaterThan(BigInt(opened.cursor));
    const whole = (await read(ali, huda)).body.messages as Array<Record<string, unknown>>;
    const aliToHuda = whole.filter((message) => message.sender_id === ali.id);
    // Seeded messages were unread, so every one Ali sent changed; Huda's did not.
    expect(changed.messages).toEqual(aliToHuda);
    expect(changed.messages.at(-1)).toMatchObject({ id: mine.id, is_read: 1, is_delivered: 1 });

    const again = (await read(ali, huda, `?after=${changed.cursor}&limit=100`)).body;
    expect(again).toEqual({ success: true, messages: [], cursor: changed.cursor });
  });

  it('answers the newest page, marked as a reset, when too much changed or the cursor is not of this thread', async () => {
    const [ali, huda, noise] = [await member(), await member(), await member()];
    await seedThread(ali, huda, 30, noise);
    const opened = (await read(ali, huda, '?limit=10')).body;
    for (const [why, query] of [
      ['more changed than a page holds', `?after=0&limit=10`],
      ['a cursor ahead of the thread', `?after=${BigInt(opened.cursor) + 1n}&limit=10`],
      ['a cursor longer than any', `?after=${'9'.repeat(30)}&limit=10`],
    ]) {
      const answer = (await read(ali, huda, query)).body;
      expect(answer, why).toMatchObject({ success: true, reset: true, has_more: true });
      expect(answer.cursor, why).toBe(opened.cursor);
      expect(answer.messages, why).toEqual(opened.messages);
    }
    // Within a page's worth of changes, the cursor of a thread with no messages yet still works.
    const quiet = await member();
    const empty = (await read(ali, quiet, '?limit=10')).body;
    expect(empty).toMatchObject({ messages: [], has_more: false, cursor: '0' });
    await send(quiet, ali, 'أول رسالة');
    const first = (await read(ali, quiet, `?after=${empty.cursor}&limit=10`)).body;
    expect(first.messages.map((message: { content: string }) => message.content)).toEqual([
      'أول رسالة',
    ]);
  });

  it('a message that commits after a reader took its cursor comes with the reader’s next read', async () => {
    // Only PostgreSQL runs writers side by side: SQLite writes one transaction at a time.
    if (h.db.engine !== 'postgres') return;
    const [ali, huda] = [await member(), await member()];
    await send(ali, huda, 'قبل');
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let lateId = 0;
    // A send of the pair that has written its message and not yet committed.
    const late = h.db.transaction(async (tx) => {
      const row = await tx.one(sql<{ id: number }>`
        INSERT INTO messages (sender_id, receiver_id, content, created_at)
        VALUES (${ali.id}, ${huda.id}, 'متأخرة', '2025-03-01 12:00:00') RETURNING id`);
      lateId = row!.id;
      await held;
    });
    await vi.waitUntil(() => lateId > 0);
    // Another send of the same pair takes a higher id meanwhile.
    const later = send(huda, ali, 'بعدها');
    await vi.waitUntil(
      async () =>
        (await h.db.one(sql<{ n: number }>`
          SELECT COUNT(*) AS n FROM pg_stat_activity
          WHERE datname = current_database() AND wait_event_type = 'Lock'`))!.n > 0,
      { timeout: 10_000, interval: 20 },
    );
    const taken = (await read(ali, huda, '?limit=100')).body;
    expect(taken.messages.map((message: { content: string }) => message.content)).toEqual(['قبل']);

    release();
    await late;
    const laterRecord = await later;
    expect(laterRecord.id).toBeGreaterThan(lateId);
    const next = (await read(ali, huda, `?after=${taken.cursor}&limit=100`)).body;
    expect(next.messages.map((message: { id: number }) => message.id)).toEqual([
      lateId,
      laterRecord.id,
    ]);
  });
});

describe('the typing signal', () => {
  it('reaches the partner’s sockets alone, as who is typing', async () => {
    const [ali, huda] = [await member(), await member()];
    frames = [];
    expect((await post(ali, `/api/messages/${huda.id}/typing`)).json()).toEqual({ success: true });
    expect(frames).toEqual([{ to: huda.id, frame: { type: 'typing', sender_id: ali.id } }]);
  });

  it.each([
    ['the partner blocked the typing member', 'partner'],
    ['the typing member blocked the partner', 'typist'],
  ])('is not passed on when %s, and the answer does not tell', async (_case, blocker) => {
    const [ali, huda] = [await member(), await member()];
    const [by, whom] = blocker === 'partner' ? [huda, ali] : [ali, huda];
    expect((await post(by, `/api/blocks/${whom.id}`)).statusCode).toBe(200);
    frames = [];
    const answer = await post(ali, `/api/messages/${huda.id}/typing`);
    expect(answer.json()).toEqual({ success: true });
    expect(framesOf('typing')).toEqual([]);
  });

  it('names only a member who exists and is not the typist', async () => {
    const ali = await member();
    for (const id of [ali.id, 999_999]) {
      expect((await post(ali, `/api/messages/${id}/typing`)).statusCode).toBe(404);
    }
    expect(framesOf('typing')).toEqual([]);
  });

  it('is held to a rate: a flood is refused and only what was let through is passed on', async () => {
    const [ali, huda] = [await member(), await member()];
    const statuses: number[] = [];
    for (let i = 0; i < 40; i++) {
      statuses.push((await post(ali, `/api/messages/${huda.id}/typing`)).statusCode);
    }
    const passed = statuses.filter((status) => status === 200).length;
    expect(passed).toBeGreaterThan(0);
    expect(passed).toBeLessThanOrEqual(30);
    expect(statuses.filter((status) => status === 429)).toHaveLength(40 - passed);
    expect(framesOf('typing')).toHaveLength(passed);
  });
});
