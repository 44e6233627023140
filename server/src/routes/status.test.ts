/*
 * Exercises the small status routes over injected requests: heartbeat, public settings, push
 * tokens, app updates and verification status. Tests arrange state by writing settings, rows or
 * files directly, then check what the routes answer or store. The harness and the test share one
 * temporary data folder, which is how an APK written here becomes visible to the update routes.
 * Both are created anew for each test, so settings left by one never reach the next.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setSetting } from '../settings.ts';
import { createHarness, type Harness } from '../testing/harness.ts';

let h: Harness;
let dataDir: string;
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lumetra-status-'));
  // The fixed public origin lets the update test check the host part of the download address.
  h = await createHarness({ dataDir, publicOrigin: 'https://lumetra.example' });
});
afterEach(async () => {
  await h.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Sends no cookie, so it serves both for public routes and for proving that a route demands a
 * session. It reads h when called and therefore reaches the current test's harness.
 */
const get = (url: string) => h.app.inject({ method: 'GET', url });

describe('presence heartbeat', () => {
  it('marks the member as seen now, from the body-less request the client sends', async () => {
    const member = await h.addMember();
    const cookie = await h.cookieFor(member);
    // A JSON content type with no body is something Fastify's default parser rejects with 400, so
    // this also guards the app's tolerance of empty JSON bodies.
    const response = await h.as(cookie, {
      method: 'POST',
      url: '/api/presence/heartbeat',
      headers: { 'content-type': 'application/json' },
    });
    expect(response.json()).toEqual({ success: true });
    const { last_seen } = h.db
      .prepare('SELECT last_seen FROM members WHERE id = ?')
      .get(member.id) as {
      last_seen: string;
    };
    // The stored text has a space between date and time and no zone. Adding T and Z makes it parse
    // as UTC; otherwise it would be read as local time and be off by the machine's offset.
    expect(Date.now() - Date.parse(last_seen.replace(' ', 'T') + 'Z')).toBeLessThan(5000);
  });

  it('needs a session', async () => {
    expect(
      (await h.app.inject({ method: 'POST', url: '/api/presence/heartbeat' })).statusCode,
    ).toBe(401);
  });
});

describe('public status', () => {
  // Only the exact text '1' switches maintenance on; '2' shows that other values count as off. The
  // announcement is returned regardless of that switch.
  it.each([
    ['0', '', 0],
    ['1', 'صيانة الليلة', 1],
    ['2', 'x', 0],
  ])(
    'app-status with maintenance %s answers %s / %s',
    async (maintenance, announcement, expected) => {
      setSetting(h.db, 'maintenance', maintenance);
      setSetting(h.db, 'announcement', announcement);
      expect((await get('/api/app-status')).json()).toEqual({
        success: true,
        maintenance: expected,
        announcement,
      });
    },
  );

  // syriatel_cash is deliberately left unset: a channel without a setting still appears, as an
  // empty string.
  it('payment-settings answers the three receiving channels without a session', async () => {
    setSetting(h.db, 'sham_cash', '0933 000 111');
    setSetting(h.db, 'usdt', 'TXyz');
    expect((await get('/api/payment-settings')).json()).toEqual({
      success: true,
      settings: { sham_cash: '0933 000 111', syriatel_cash: '', usdt: 'TXyz' },
    });
  });
});

describe('push token registration', () => {
  it('stores one row per device and moves it to whoever signs in there last', async () => {
    const [first, second] = [await h.addMember(), await h.addMember()];
    const send = async (member: typeof first, token: string) =>
      h.as(await h.cookieFor(member), {
        method: 'POST',
        url: '/api/push/register-token',
        payload: { token, platform: 'android' },
      });

    // Four calls must leave two rows. Repeating device-a for the same member adds nothing, the
    // second member's call takes that row over, and device-b gets its own row.
    expect((await send(first, 'device-a')).json().success).toBe(true);
    await send(first, 'device-a');
    await send(second, 'device-a');
    await send(first, 'device-b');

    expect(h.db.prepare('SELECT token, member_id FROM push_tokens ORDER BY token').all()).toEqual([
      { token: 'device-a', member_id: second.id },
      { token: 'device-b', member_id: first.id },
    ]);
  });

  it('refuses an empty token and a request without a session', async () => {
    const cookie = await h.cookieFor(await h.addMember());
    const empty = await h.as(cookie, {
      method: 'POST',
      url: '/api/push/register-token',
      payload: { token: '' },
    });
    expect(empty.statusCode).toBe(400);
    const anonymous = await h.app.inject({
      method: 'POST',
      url: '/api/push/register-token',
      payload: { token: 'x' },
    });
    expect(anonymous.statusCode).toBe(401);
  });
});

describe('app update', () => {
  // The routes look only at the file's name, kind and size, so arbitrary bytes will do; they are
  // compared with the download later.
  const apk = Buffer.from('PK\u0003\u0004 not really an apk');

  // Leaves app_apk_file unset, so the route falls back to lumetra.apk, the name written here.
  function offer(versionCode: string, withFile: boolean) {
    setSetting(h.db, 'app_version_code', versionCode);
    setSetting(h.db, 'app_version_name', '1.4.0');
    if (withFile) {
      mkdirSync(join(dataDir, 'updates'), { recursive: true });
      writeFileSync(join(dataDir, 'updates', 'lumetra.apk'), apk);
    }
  }

  // An offer needs both a version code of at least 1 and the file on disk; each case lacks one or
  // both.
  it.each([
    ['nothing configured', '0', false],
    ['a version without its file', '7', false],
    ['a file without a version', '0', true],
  ])('offers no update for %s', async (_case, versionCode, withFile) => {
    offer(versionCode, withFile);
    const response = await get('/api/app-update');
    // offer() always sets the version name to 1.4.0, so the empty name shows that it is withheld
    // when there is no offer.
    expect(response.json()).toEqual({ success: true, versionCode: 0, versionName: '', apkUrl: '' });
    expect(response.headers['cache-control']).toBe('no-store');
  });

  it('offers a configured release under the download path and serves its bytes', async () => {
    offer('7', true);
    const manifest = (await get('/api/app-update')).json();
    expect(manifest).toMatchObject({ success: true, versionCode: 7, versionName: '1.4.0' });
    const url = new URL(manifest.apkUrl);
    expect(url.origin).toBe('https://lumetra.example');
    expect(url.pathname.startsWith('/api/app-update/download')).toBe(true);

    // Only the path is requested, since the injected app is not reached through the public origin.
    const download = await get(url.pathname);
    expect(download.statusCode).toBe(200);
    expect(download.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(download.rawPayload.equals(apk)).toBe(true);

    // With version 7 on offer, just lumetra-7.apk matches; an address from another version gets
    // 404 instead of different bytes under its name.
    expect((await get('/api/app-update/download/lumetra-6.apk')).statusCode).toBe(404);
  });

  it('never serves a file outside the updates folder', async () => {
    offer('7', true);
    // This file really exists one level above the updates folder, so the refusal has to come from
    // the name check and not from a missing file.
    writeFileSync(join(dataDir, 'lumetra.db.apk'), 'secret');
    setSetting(h.db, 'app_apk_file', '../lumetra.db.apk');
    expect((await get('/api/app-update')).json().versionCode).toBe(0);
    expect((await get('/api/app-update/download/lumetra-7.apk')).statusCode).toBe(404);
  });
});

describe('verification status', () => {
  it('answers "none" until a request exists, then the latest request status', async () => {
    const member = await h.addMember();
    const cookie = await h.cookieFor(member);
    const status = async () =>
      (await h.as(cookie, { method: 'GET', url: '/api/verification/status' })).json();
    expect(await status()).toEqual({ success: true, status: 'none' });

    const insert = h.db.prepare(
      "INSERT INTO verification_requests (member_id, status, created_at) VALUES (?, ?, datetime('now'))",
    );
    // Both rows can carry the same created_at, as datetime('now') has whole-second precision. The
    // later insert wins through its higher id.
    insert.run(member.id, 'rejected');
    insert.run(member.id, 'approved');
    expect(await status()).toEqual({ success: true, status: 'approved' });
    expect((await get('/api/verification/status')).statusCode).toBe(401);
  });
});
