import type { InjectOptions } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOT_SIGNED_IN } from '../context.ts';
import { storeUpload } from '../media/storage.ts';
import { createHarness, type Harness } from '../testing/harness.ts';

let h: Harness;
let dataDir: string;
let alice: { id: number; cookie: string };
let bob: { id: number; cookie: string };
let carol: { id: number; cookie: string };
let picture: string;
let aliceNotification: number;

const SECRET = 'سر بين سلمى وباسل';

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lumetra-access-'));
  h = await createHarness({ dataDir });
  const sign = async (name: string) => {
    const added = await h.addMember({ name });
    return { id: added.id, cookie: await h.cookieFor(added) };
  };
  [alice, bob, carol] = [await sign('سلمى'), await sign('باسل'), await sign('كارول')];
  await h.as(bob.cookie, {
    method: 'POST',
    url: '/api/messages',
    payload: { receiver_id: alice.id, content: SECRET },
  });
  picture = await storeUpload(dataDir, 'chat', Buffer.from('picture'), 'image/png');
  h.db
    .prepare(
      `INSERT INTO messages (sender_id, receiver_id, message_type, media_path, created_at)
       VALUES (?, ?, 'image', ?, '2025-01-01 10:00:00')`,
    )
    .run(alice.id, bob.id, picture);
  aliceNotification = (
    h.db.prepare('SELECT id FROM notifications WHERE member_id = ?').get(alice.id) as { id: number }
  ).id;
});
afterAll(async () => {
  await h.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const memberRoutes: Array<Pick<InjectOptions, 'method' | 'url' | 'payload'>> = [
  { method: 'POST', url: '/api/messages', payload: { receiver_id: 1, content: 'x' } },
  { method: 'POST', url: '/api/messages', payload: { broken: true } },
  { method: 'GET', url: '/api/messages/conversations' },
  { method: 'POST', url: '/api/messages/conversations/hide/1' },
  { method: 'GET', url: '/api/messages/1' },
  { method: 'POST', url: '/api/messages/1/delivered' },
  { method: 'POST', url: '/api/messages/1/read' },
  { method: 'GET', url: '/api/presence/1' },
  { method: 'GET', url: '/api/blocks' },
  { method: 'GET', url: '/api/blocks/1' },
  { method: 'POST', url: '/api/blocks/1' },
  { method: 'DELETE', url: '/api/blocks/1' },
  { method: 'POST', url: '/api/reports', payload: { target_user_id: 1, reason: 'x', details: '' } },
  { method: 'GET', url: '/api/users/1/profile' },
  { method: 'GET', url: '/api/notifications' },
  { method: 'POST', url: '/api/notifications/read/1' },
  { method: 'DELETE', url: '/api/notifications' },
  { method: 'GET', url: '/uploads/chat/0123456789abcdef0123456789abcdef.png' },
  { method: 'GET', url: '/uploads/receipts/0123456789abcdef0123456789abcdef.png' },
];

describe('without a session', () => {
  it.each(memberRoutes)('$method $url answers 401', async (route) => {
    const response = await h.app.inject(route);
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ success: false, message: NOT_SIGNED_IN });
  });

  it('a forged session cookie is no session', async () => {
    const response = await h.as('lumetra_session=forged', {
      method: 'GET',
      url: '/api/notifications',
    });
    expect(response.statusCode).toBe(401);
  });
});

describe('a member outside a pair', () => {
  it.each([
    { what: 'the thread with one of them', url: () => `/api/messages/${alice.id}` },
    { what: 'the thread with the other', url: () => `/api/messages/${bob.id}` },
    { what: 'the conversation list', url: () => '/api/messages/conversations' },
    { what: 'the notifications', url: () => '/api/notifications' },
  ])('never sees the pair’s messages in $what', async ({ url }) => {
    const response = await h.as(carol.cookie, { method: 'GET', url: url() });
    expect(response.body).not.toContain(SECRET);
    expect(response.body).not.toContain(picture);
  });

  it('cannot open the pair’s media', async () => {
    const response = await h.as(carol.cookie, { method: 'GET', url: picture });
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('picture');
  });

  it('cannot mark the pair’s messages or notifications read', async () => {
    await h.as(carol.cookie, { method: 'POST', url: `/api/messages/${bob.id}/read` });
    await h.as(carol.cookie, { method: 'POST', url: `/api/messages/${bob.id}/delivered` });
    const marked = await h.as(carol.cookie, {
      method: 'POST',
      url: `/api/notifications/read/${aliceNotification}`,
    });
    expect(marked.statusCode).toBe(404);
    expect(
      h.db
        .prepare(
          'SELECT COUNT(*) AS n FROM messages WHERE delivered_at IS NOT NULL OR read_at IS NOT NULL',
        )
        .get(),
    ).toEqual({ n: 0 });
    expect(
      h.db.prepare('SELECT is_read FROM notifications WHERE id = ?').get(aliceNotification),
    ).toEqual({
      is_read: 0,
    });
  });

  it('cannot clear the pair’s notifications', async () => {
    await h.as(carol.cookie, { method: 'DELETE', url: '/api/notifications' });
    const list = await h.as(alice.cookie, { method: 'GET', url: '/api/notifications' });
    expect(list.json().notifications).toHaveLength(1);
  });
});
