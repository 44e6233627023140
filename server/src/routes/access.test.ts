import type { InjectOptions } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from '../db/database.ts';
import { NOT_ALLOWED, NOT_SIGNED_IN } from '../http/texts.ts';
import { storeUpload } from '../media/storage.ts';
import { createHarness, type Harness } from '../testing/harness.ts';
import { PUBLIC_ROUTES, type RouteModule } from './index.ts';

let h: Harness;
let dataDir: string;
let alice: { id: number; cookie: string };
let bob: { id: number; cookie: string };
let carol: { id: number; cookie: string };
let picture: string;
let aliceNotification: number;
/** A session for each role an account can hold. */
let roles: Record<'member' | 'moderator' | 'admin' | 'owner', string>;

/**
 * An administration module as the scope receives them, with a body to validate: it proves the
 * scope's guard covers whatever module is added to it, and runs before the body is judged.
 */
const adminProbe: RouteModule = (app) => {
  app.post(
    '/api/admin/probe',
    {
      schema: { body: { type: 'object', required: ['x'], properties: { x: { type: 'integer' } } } },
    },
    async () => ({ success: true }),
  );
};

/** A member module that forgets its guard: the member scope must refuse it to an anonymous caller. */
const memberProbe: RouteModule = (app) => {
  app.post('/api/probe', async () => ({ success: true }));
};

const SECRET = 'سر بين سلمى وباسل';

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lumetra-access-'));
  h = await createHarness(
    { dataDir },
    { extraAdminModules: [adminProbe], extraModules: [memberProbe] },
  );
  const sign = async (name: string) => {
    const added = await h.addMember({ name });
    return { id: added.id, cookie: await h.cookieFor(added) };
  };
  [alice, bob, carol] = [await sign('سلمى'), await sign('باسل'), await sign('كارول')];
  roles = { member: carol.cookie, moderator: '', admin: '', owner: '' };
  for (const role of ['moderator', 'admin', 'owner'] as const) {
    roles[role] = await h.cookieFor(await h.addMember({ role }));
  }
  await h.as(bob.cookie, {
    method: 'POST',
    url: '/api/messages',
    payload: { receiver_id: alice.id, content: SECRET },
  });
  picture = await storeUpload(h.context.blobs, 'chat', Buffer.from('picture'), 'image/png');
  await h.db.run(sql`
    INSERT INTO messages (sender_id, receiver_id, message_type, media_path, created_at)
    VALUES (${alice.id}, ${bob.id}, 'image', ${picture}, '2025-01-01 10:00:00')`);
  aliceNotification = (await h.db.one(
    sql<{ id: number }>`SELECT id FROM notifications WHERE member_id = ${alice.id}`,
  ))!.id;
});
afterAll(async () => {
  await h.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Who may call a route: anyone, any signed-in member, or administration staff from a rank up:
 * `staff` admits moderators, administrators and the owner; `administrator` the latter two.
 */
type Access = 'public' | 'member' | 'staff' | 'administrator' | 'owner';

interface RouteCase {
  method: string;
  /** The route as registered. */
  route: string;
  /** A concrete address for it. */
  url: string;
  payload?: unknown;
  access: Access;
}

/**
 * Every endpoint and who may call it. A route missing here fails the first test, so a new
 * endpoint cannot ship without someone deciding its access.
 */
const ROUTES: RouteCase[] = [
  {
    method: 'POST',
    route: '/api/login',
    url: '/api/login',
    payload: { email: 'a@b.co', password: 'x' },
    access: 'public',
  },
  { method: 'POST', route: '/api/logout', url: '/api/logout', access: 'public' },
  { method: 'GET', route: '/api/me', url: '/api/me', access: 'member' },
  { method: 'POST', route: '/api/probe', url: '/api/probe', access: 'member' },
  { method: 'POST', route: '/api/register', url: '/api/register', payload: {}, access: 'public' },
  {
    method: 'POST',
    route: '/api/auth/google',
    url: '/api/auth/google',
    payload: { credential: 'x' },
    access: 'public',
  },
  {
    method: 'POST',
    route: '/api/auth/google/register',
    url: '/api/auth/google/register',
    payload: {},
    access: 'public',
  },
  {
    method: 'POST',
    route: '/api/account/delete-request',
    url: '/api/account/delete-request',
    access: 'member',
  },
  {
    method: 'POST',
    route: '/api/account/delete-cancel',
    url: '/api/account/delete-cancel',
    access: 'member',
  },
  {
    method: 'POST',
    route: '/api/presence/heartbeat',
    url: '/api/presence/heartbeat',
    access: 'member',
  },
  { method: 'GET', route: '/api/app-status', url: '/api/app-status', access: 'public' },
  { method: 'GET', route: '/api/payment-settings', url: '/api/payment-settings', access: 'public' },
  {
    method: 'POST',
    route: '/api/push/register-token',
    url: '/api/push/register-token',
    payload: { token: 't' },
    access: 'member',
  },
  {
    method: 'POST',
    route: '/api/push/register-token',
    url: '/api/push/register-token',
    payload: { token: '' },
    access: 'member',
  },
  { method: 'GET', route: '/api/app-update', url: '/api/app-update', access: 'public' },
  {
    method: 'GET',
    route: '/api/app-update/download/:name',
    url: '/api/app-update/download/lumetra-2.apk',
    access: 'public',
  },
  {
    method: 'GET',
    route: '/api/verification/status',
    url: '/api/verification/status',
    access: 'member',
  },
  {
    method: 'POST',
    route: '/api/verification/request',
    url: '/api/verification/request',
    payload: { video: 'data:video/webm;base64,GkXfow==' },
    access: 'member',
  },
  {
    method: 'PUT',
    route: '/api/profile/name',
    url: '/api/profile/name',
    payload: { name: 'اسم' },
    access: 'member',
  },
  {
    method: 'PUT',
    route: '/api/profile/avatar',
    url: '/api/profile/avatar',
    payload: { avatar: 'data:image/png;base64,iVBORw0KGgo=' },
    access: 'member',
  },
  { method: 'GET', route: '/api/referrals/me', url: '/api/referrals/me', access: 'member' },
  {
    method: 'POST',
    route: '/api/messages',
    url: '/api/messages',
    payload: { receiver_id: 1, content: 'x' },
    access: 'member',
  },
  // The session is judged before the body: a malformed send still hears 401.
  {
    method: 'POST',
    route: '/api/messages',
    url: '/api/messages',
    payload: { broken: true },
    access: 'member',
  },
  {
    method: 'GET',
    route: '/api/messages/conversations',
    url: '/api/messages/conversations',
    access: 'member',
  },
  {
    method: 'POST',
    route: '/api/messages/conversations/hide/:id',
    url: '/api/messages/conversations/hide/1',
    access: 'member',
  },
  { method: 'GET', route: '/api/messages/:id', url: '/api/messages/1', access: 'member' },
  {
    method: 'POST',
    route: '/api/messages/:id/delivered',
    url: '/api/messages/1/delivered',
    access: 'member',
  },
  {
    method: 'POST',
    route: '/api/messages/:id/read',
    url: '/api/messages/1/read',
    access: 'member',
  },
  {
    method: 'POST',
    route: '/api/messages/:id/typing',
    url: '/api/messages/1/typing',
    access: 'member',
  },
  {
    method: 'POST',
    route: '/api/messages/media',
    url: '/api/messages/media',
    payload: { receiver_id: 1, message_type: 'image', media: 'data:image/png;base64,AAAA' },
    access: 'member',
  },
  {
    method: 'POST',
    route: '/api/gifts',
    url: '/api/gifts',
    payload: { receiver_id: 1, gift_id: 'rose' },
    access: 'member',
  },
  // Calls aim at a member and a call that do not exist, so walking the table places none.
  {
    method: 'POST',
    route: '/api/calls',
    url: '/api/calls',
    payload: { receiver_id: 999999, points: 25 },
    access: 'member',
  },
  ...(['accept', 'reject', 'cancel'] as const).map((action) => ({
    method: 'POST',
    route: `/api/calls/:id/${action}`,
    url: `/api/calls/999999/${action}`,
    access: 'member' as const,
  })),
  {
    method: 'POST',
    route: '/api/calls/end',
    url: '/api/calls/end',
    payload: { call_id: '999999' },
    access: 'member',
  },
  {
    method: 'GET',
    route: '/api/calls/:id/status',
    url: '/api/calls/999999/status',
    access: 'member',
  },
  // The media server's signed events; answered whoever sends them, acted on only when signed.
  {
    method: 'POST',
    route: '/api/calls/media-events',
    url: '/api/calls/media-events',
    payload: {},
    access: 'public',
  },
  {
    method: 'GET',
    route: '/api/calls/livekit-token',
    url: '/api/calls/livekit-token?call_id=999999',
    access: 'member',
  },
  { method: 'GET', route: '/api/presence/:id', url: '/api/presence/1', access: 'member' },
  { method: 'GET', route: '/api/blocks', url: '/api/blocks', access: 'member' },
  { method: 'GET', route: '/api/blocks/:id', url: '/api/blocks/1', access: 'member' },
  { method: 'POST', route: '/api/blocks/:id', url: '/api/blocks/1', access: 'member' },
  { method: 'DELETE', route: '/api/blocks/:id', url: '/api/blocks/1', access: 'member' },
  {
    method: 'POST',
    route: '/api/reports',
    url: '/api/reports',
    payload: { target_user_id: 1, reason: 'x', details: '' },
    access: 'member',
  },
  { method: 'GET', route: '/api/users/:id/profile', url: '/api/users/1/profile', access: 'member' },
  { method: 'GET', route: '/api/users/search', url: '/api/users/search?q=', access: 'member' },
  { method: 'GET', route: '/api/profile-likes/:id', url: '/api/profile-likes/1', access: 'member' },
  {
    method: 'GET',
    route: '/api/profile-likes/:id/count',
    url: '/api/profile-likes/1/count',
    access: 'member',
  },
  {
    method: 'POST',
    route: '/api/profile-likes/:id',
    url: '/api/profile-likes/1',
    access: 'member',
  },
  {
    method: 'DELETE',
    route: '/api/profile-likes/:id',
    url: '/api/profile-likes/1',
    access: 'member',
  },
  { method: 'GET', route: '/api/notifications', url: '/api/notifications', access: 'member' },
  {
    method: 'POST',
    route: '/api/notifications/read/:id',
    url: '/api/notifications/read/1',
    access: 'member',
  },
  { method: 'DELETE', route: '/api/notifications', url: '/api/notifications', access: 'member' },
  { method: 'GET', route: '/api/wallet', url: '/api/wallet', access: 'member' },
  {
    method: 'POST',
    route: '/api/wallet/charge',
    url: '/api/wallet/charge',
    payload: {
      points: 500,
      amount_syr: 40000,
      amount_usdt: 5,
      method: 'sham',
      phone: '1',
      full_name: 'x',
      receipt: 'data:,',
    },
    access: 'member',
  },
  {
    method: 'POST',
    route: '/api/wallet/withdraw',
    url: '/api/wallet/withdraw',
    payload: { points: 5000, method: 'sham', wallet_num: '1' },
    access: 'member',
  },
  {
    method: 'GET',
    route: '/uploads/*',
    url: '/uploads/chat/0123456789abcdef0123456789abcdef.png',
    access: 'member',
  },
  {
    method: 'GET',
    route: '/uploads/*',
    url: '/uploads/receipts/0123456789abcdef0123456789abcdef.png',
    access: 'member',
  },
  {
    method: 'GET',
    route: '/uploads/*',
    url: '/uploads/verification/0123456789abcdef0123456789abcdef.webm',
    access: 'member',
  },
  // Avatars are plain picture loads on cards and profiles.
  {
    method: 'GET',
    route: '/avatars/*',
    url: '/avatars/0123456789abcdef0123456789abcdef.png',
    access: 'public',
  },
  {
    method: 'POST',
    route: '/api/admin/probe',
    url: '/api/admin/probe',
    payload: { x: 1 },
    access: 'staff',
  },
  {
    method: 'POST',
    route: '/api/admin/probe',
    url: '/api/admin/probe',
    payload: { broken: true },
    access: 'staff',
  },
  // Administration routes aim at a member and a session that do not exist (or send a body
  // that is refused), so an admitted caller changes nothing while the table is walked.
  { method: 'GET', route: '/api/admin/stats', url: '/api/admin/stats', access: 'staff' },
  {
    method: 'GET',
    route: '/api/admin/monthly-report',
    url: '/api/admin/monthly-report?month=2025-01',
    access: 'staff',
  },
  { method: 'GET', route: '/api/admin/users', url: '/api/admin/users', access: 'staff' },
  {
    method: 'POST',
    route: '/api/admin/users/ban/:id',
    url: '/api/admin/users/ban/999999',
    access: 'staff',
  },
  {
    method: 'POST',
    route: '/api/admin/users/unban/:id',
    url: '/api/admin/users/unban/999999',
    access: 'staff',
  },
  {
    method: 'DELETE',
    route: '/api/admin/users/:id',
    url: '/api/admin/users/999999',
    access: 'administrator',
  },
  {
    method: 'GET',
    route: '/api/admin/moderators',
    url: '/api/admin/moderators',
    access: 'administrator',
  },
  {
    method: 'POST',
    route: '/api/admin/moderators/:id/add',
    url: '/api/admin/moderators/999999/add',
    access: 'administrator',
  },
  {
    method: 'POST',
    route: '/api/admin/moderators/:id/remove',
    url: '/api/admin/moderators/999999/remove',
    access: 'administrator',
  },
  { method: 'GET', route: '/api/admin/reports', url: '/api/admin/reports', access: 'staff' },
  {
    method: 'POST',
    route: '/api/admin/reports/resolve/:id',
    url: '/api/admin/reports/resolve/999999',
    access: 'staff',
  },
  {
    method: 'POST',
    route: '/api/admin/reports/reject/:id',
    url: '/api/admin/reports/reject/999999',
    access: 'staff',
  },
  {
    method: 'DELETE',
    route: '/api/admin/reports/clear',
    url: '/api/admin/reports/clear',
    access: 'administrator',
  },
  {
    method: 'GET',
    route: '/api/admin/security/sessions',
    url: '/api/admin/security/sessions',
    access: 'owner',
  },
  {
    method: 'POST',
    route: '/api/admin/security/sessions/:id/revoke',
    url: '/api/admin/security/sessions/999999/revoke',
    access: 'owner',
  },
  {
    method: 'POST',
    route: '/api/admin/security/users/:id/ban',
    url: '/api/admin/security/users/999999/ban',
    access: 'owner',
  },
  {
    method: 'POST',
    route: '/api/admin/security/users/:id/unban',
    url: '/api/admin/security/users/999999/unban',
    access: 'owner',
  },
  {
    method: 'DELETE',
    route: '/api/admin/security/sessions/clear-revoked',
    url: '/api/admin/security/sessions/clear-revoked',
    access: 'owner',
  },
  {
    method: 'PUT',
    route: '/api/admin/settings',
    url: '/api/admin/settings',
    payload: { email: 'not an e-mail', password: '' },
    access: 'staff',
  },
  {
    method: 'GET',
    route: '/api/admin/app-settings',
    url: '/api/admin/app-settings',
    access: 'staff',
  },
  {
    method: 'PUT',
    route: '/api/admin/app-settings',
    url: '/api/admin/app-settings',
    payload: { maintenance: 0, register_open: 1, announcement: '', message_cost: 'x' },
    access: 'administrator',
  },
  {
    method: 'GET',
    route: '/api/admin/charges',
    url: '/api/admin/charges',
    access: 'administrator',
  },
  {
    method: 'GET',
    route: '/api/admin/charges/:id/receipt',
    url: '/api/admin/charges/999999/receipt',
    access: 'administrator',
  },
  {
    method: 'POST',
    route: '/api/admin/charge/approve/:id',
    url: '/api/admin/charge/approve/999999',
    access: 'administrator',
  },
  {
    method: 'POST',
    route: '/api/admin/charge/reject/:id',
    url: '/api/admin/charge/reject/999999',
    access: 'administrator',
  },
  {
    method: 'DELETE',
    route: '/api/admin/charges/clear',
    url: '/api/admin/charges/clear',
    access: 'administrator',
  },
  {
    method: 'GET',
    route: '/api/admin/users/:number',
    url: '/api/admin/users/99999999',
    access: 'administrator',
  },
  {
    method: 'POST',
    route: '/api/admin/wallet/charge',
    url: '/api/admin/wallet/charge',
    payload: { user_id: 99999999, points: 1 },
    access: 'administrator',
  },
  {
    method: 'POST',
    route: '/api/admin/wallet/withdraw',
    url: '/api/admin/wallet/withdraw',
    payload: { user_id: 99999999, points: 1 },
    access: 'administrator',
  },
  {
    method: 'GET',
    route: '/api/admin/payment-settings',
    url: '/api/admin/payment-settings',
    access: 'administrator',
  },
  {
    method: 'PUT',
    route: '/api/admin/payment-settings',
    url: '/api/admin/payment-settings',
    payload: { sham_cash: '', syriatel_cash: '', usdt: '', point_price: 'x' },
    access: 'administrator',
  },
  {
    method: 'GET',
    route: '/api/admin/verification',
    url: '/api/admin/verification',
    access: 'staff',
  },
  {
    method: 'GET',
    route: '/api/admin/verification/:id/video',
    url: '/api/admin/verification/999999/video',
    access: 'staff',
  },
  {
    method: 'GET',
    route: '/api/admin/verification/:id/stream',
    url: '/api/admin/verification/999999/stream',
    access: 'staff',
  },
  {
    method: 'POST',
    route: '/api/admin/verification/approve/:id',
    url: '/api/admin/verification/approve/999999',
    access: 'staff',
  },
  {
    method: 'POST',
    route: '/api/admin/verification/reject/:id',
    url: '/api/admin/verification/reject/999999',
    access: 'staff',
  },
  {
    method: 'POST',
    route: '/api/admin/verification/delete/:id',
    url: '/api/admin/verification/delete/999999',
    access: 'staff',
  },
  {
    method: 'GET',
    route: '/api/admin/withdraw',
    url: '/api/admin/withdraw',
    access: 'administrator',
  },
  {
    method: 'POST',
    route: '/api/admin/withdraw/approve/:id',
    url: '/api/admin/withdraw/approve/999999',
    access: 'administrator',
  },
  {
    method: 'POST',
    route: '/api/admin/withdraw/reject/:id',
    url: '/api/admin/withdraw/reject/999999',
    access: 'administrator',
  },
  {
    method: 'DELETE',
    route: '/api/admin/withdraw/clear',
    url: '/api/admin/withdraw/clear',
    access: 'administrator',
  },
];

const key = (method: string, route: string) => `${method} ${route}`;

function request(route: RouteCase): InjectOptions {
  return {
    method: route.method as InjectOptions['method'],
    url: route.url,
    ...(route.payload === undefined ? {} : { payload: route.payload as object }),
  };
}

it('every registered route has its access decided in the table, and nothing else is listed', () => {
  const registered = new Set(h.routes.map((route) => key(route.method, route.url)));
  const listed = new Set(ROUTES.map((route) => key(route.method, route.route)));
  expect([...registered].filter((route) => !listed.has(route))).toEqual([]);
  expect([...listed].filter((route) => !registered.has(route))).toEqual([]);
});

it('the public routes are the ones the member scope leaves open, and no more', () => {
  const open = ROUTES.filter((route) => route.access === 'public');
  expect(new Set(open.map((route) => key(route.method, route.route)))).toEqual(PUBLIC_ROUTES);
});

describe('without a session', () => {
  // Administration routes need a session before anything else, like member routes.
  const memberRoutes = ROUTES.filter((route) => route.access !== 'public');

  it.each(memberRoutes)('$method $url answers 401', async (route) => {
    const response = await h.app.inject(request(route));
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ success: false, message: NOT_SIGNED_IN });
  });

  it.each([
    ['a forged session cookie', { cookie: 'lumetra_session=forged' }],
    ['a forged Bearer token', { authorization: 'Bearer forged' }],
  ])('%s is no session', async (_case, headers) => {
    for (const route of memberRoutes) {
      const response = await h.app.inject({ ...request(route), headers });
      expect(response.statusCode, key(route.method, route.url)).toBe(401);
    }
  });

  it('a banned member’s session ends at once', async () => {
    const banned = await h.addMember();
    const cookie = await h.cookieFor(banned);
    await h.db.run(sql`UPDATE members SET is_banned = 1 WHERE id = ${banned.id}`);
    for (const route of memberRoutes) {
      const response = await h.as(cookie, request(route));
      expect(response.statusCode, key(route.method, route.url)).toBe(401);
    }
  });

  it('a HEAD beside a public GET is as open as the GET', async () => {
    const response = await h.app.inject({ method: 'HEAD', url: '/api/app-status' });
    expect(response.statusCode).toBe(200);
  });

  it.each(ROUTES.filter((route) => route.access === 'public'))(
    '$method $url needs no session',
    async (route) => {
      const response = await h.app.inject(request(route));
      // Refusals of their own (a wrong password, say) are fine; being sent to sign in is not.
      expect(response.statusCode).toBeLessThan(500);
      expect(response.json().message).not.toBe(NOT_SIGNED_IN);
      expect(typeof response.json().success).toBe('boolean');
    },
  );
});

describe('administration routes', () => {
  const ADMITTED: Record<'staff' | 'administrator' | 'owner', ReadonlyArray<keyof typeof roles>> = {
    staff: ['moderator', 'admin', 'owner'],
    administrator: ['admin', 'owner'],
    owner: ['owner'],
  };
  const cases = ROUTES.flatMap((route) =>
    route.access === 'public' || route.access === 'member'
      ? []
      : (['member', 'moderator', 'admin', 'owner'] as const).map((role) => ({
          ...route,
          role,
          admitted: ADMITTED[route.access as keyof typeof ADMITTED].includes(role),
        })),
  );

  it.each(cases)('$method $url as $role: admitted $admitted', async (route) => {
    const response = await h.as(roles[route.role], request(route));
    if (route.admitted) {
      expect(response.statusCode).not.toBe(401);
      expect(response.json().message).not.toBe(NOT_ALLOWED);
    } else {
      // Refused before the body is judged: a malformed body still hears 403.
      expect(response.statusCode).toBe(403);
      expect(response.json()).toEqual({ success: false, message: NOT_ALLOWED });
    }
  });
});

describe('a signed-in member who is not an administrator', () => {
  it.each(['receipts', 'verification'])('is refused the %s folder', async (kind) => {
    const name = kind === 'receipts' ? 'a.png' : 'a.webm';
    const response = await h.as(carol.cookie, { method: 'GET', url: `/uploads/${kind}/${name}` });
    expect(response.statusCode).toBe(403);
  });
});

describe('a member outside a pair', () => {
  it.each([
    { what: 'the thread with one of them', url: () => `/api/messages/${alice.id}` },
    { what: 'the thread with the other', url: () => `/api/messages/${bob.id}` },
    { what: 'the newest page of a thread', url: () => `/api/messages/${bob.id}?limit=100` },
    {
      what: 'the changes of a thread',
      url: () => `/api/messages/${alice.id}?after=0&limit=100`,
    },
    { what: 'the conversation list', url: () => '/api/messages/conversations' },
    { what: 'the notifications', url: () => '/api/notifications' },
  ])('never sees the pair’s messages in $what', async ({ url }) => {
    const response = await h.as(carol.cookie, { method: 'GET', url: url() });
    expect(response.body).not.toContain(SECRET);
    expect(response.body).not.toContain(picture);
  });

  it('cannot open the pair’s media', async () => {
    const response = await h.as(carol.cookie, { method: 'GET', url: picture });
    expect(response.statusCode).toBe(403);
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
      await h.db.one(sql`
        SELECT COUNT(*) AS n FROM messages WHERE delivered_at IS NOT NULL OR read_at IS NOT NULL`),
    ).toEqual({ n: 0 });
    expect(
      await h.db.one(sql`SELECT is_read FROM notifications WHERE id = ${aliceNotification}`),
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
