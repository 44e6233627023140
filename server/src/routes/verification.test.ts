import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nowText, sql } from '../db/database.ts';
import { createHarness, type Harness } from '../testing/harness.ts';
import { VERIFICATION_TEXTS, VERIFICATION_VIDEO_MAX_BYTES } from './verification.ts';

let h: Harness;
let dataDir: string;
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lumetra-verification-'));
  h = await createHarness({ dataDir });
});
afterEach(async () => {
  await h.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const get = (url: string) => h.app.inject({ method: 'GET', url });

async function member(fields: Parameters<Harness['addMember']>[0] = {}) {
  const added = await h.addMember(fields);
  return { id: added.id, cookie: await h.cookieFor(added) };
}

const WEBM = Buffer.concat([Buffer.from('1a45dfa3', 'hex'), Buffer.from('recording')]);
const MP4 = Buffer.concat([Buffer.from('00000018', 'hex'), Buffer.from('ftypmp42recording')]);
const video = (bytes: Buffer, label = 'video/webm') =>
  `data:${label};base64,${bytes.toString('base64')}`;
const send = (cookie: string, payload: object) =>
  h.as(cookie, { method: 'POST', url: '/api/verification/request', payload });
const requestCount = async () =>
  (await h.db.one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM verification_requests`))!.n;
const storedVideos = () =>
  existsSync(join(dataDir, 'uploads', 'verification'))
    ? readdirSync(join(dataDir, 'uploads', 'verification'))
    : [];

describe('verification status', () => {
  it('answers "none" until a request exists, then the latest request status', async () => {
    const { id, cookie } = await member();
    const status = async () =>
      (await h.as(cookie, { method: 'GET', url: '/api/verification/status' })).json();
    expect(await status()).toEqual({ success: true, status: 'none' });

    const insert = (status: string) =>
      h.db.run(sql`INSERT INTO verification_requests (member_id, status, created_at)
                   VALUES (${id}, ${status}, ${nowText()})`);
    await insert('rejected');
    await insert('approved');
    expect(await status()).toEqual({ success: true, status: 'approved' });
    expect((await get('/api/verification/status')).statusCode).toBe(401);
  });
});

describe('POST /api/verification/request', () => {
  it('stores the recording where only administrators can fetch it and opens one request', async () => {
    const alice = await member();
    const other = await member();
    const admin = await member({ role: 'admin' });
    const response = await send(alice.cookie, { video: video(WEBM) });
    expect(response.json()).toEqual({
      success: true,
      message: VERIFICATION_TEXTS.sent,
      status: 'pending',
    });
    const row = (await h.db.one(sql<{ video: string; status: string }>`
      SELECT video, status FROM verification_requests WHERE member_id = ${alice.id}`))!;
    expect(row.status).toBe('pending');
    expect(row.video).toMatch(/^[0-9a-f]{32}\.webm$/);

    const address = `/uploads/verification/${row.video}`;
    expect((await h.as(alice.cookie, { method: 'GET', url: address })).statusCode).toBe(403);
    expect((await h.as(other.cookie, { method: 'GET', url: address })).statusCode).toBe(403);
    const served = await h.as(admin.cookie, { method: 'GET', url: address });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(WEBM)).toBe(true);

    const status = await h.as(alice.cookie, { method: 'GET', url: '/api/verification/status' });
    expect(status.json().status).toBe('pending');
  });

  it('names an MP4 recording by its bytes, whatever it was labelled', async () => {
    const alice = await member();
    expect((await send(alice.cookie, { video: video(MP4) })).statusCode).toBe(200);
    expect(storedVideos()).toEqual([expect.stringMatching(/\.mp4$/)]);
  });

  it('keeps one open request per member, even when two uploads race', async () => {
    const alice = await member();
    const answers = await Promise.all([
      send(alice.cookie, { video: video(WEBM) }),
      send(alice.cookie, { video: video(WEBM) }),
      send(alice.cookie, { video: video(WEBM) }),
    ]);
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409, 409]);
    expect(answers.find((a) => a.statusCode === 409)?.json()).toEqual({
      success: false,
      message: VERIFICATION_TEXTS.alreadyOpen,
    });
    expect(await requestCount()).toBe(1);
    expect(storedVideos()).toHaveLength(1);

    // Once reviewed, the member may ask again.
    await h.db.run(sql`UPDATE verification_requests SET status = 'rejected'`);
    expect((await send(alice.cookie, { video: video(WEBM) })).statusCode).toBe(200);
  });

  it.each([
    ['a picture', video(Buffer.from('89504e470d0a1a0a', 'hex')), 400, VERIFICATION_TEXTS.notAVideo],
    ['a text', video(Buffer.from('not a video')), 400, VERIFICATION_TEXTS.notAVideo],
    [
      'an address instead of data',
      '/uploads/verification/x.webm',
      400,
      VERIFICATION_TEXTS.notAVideo,
    ],
    [
      'a recording over the limit',
      video(Buffer.concat([WEBM, Buffer.alloc(VERIFICATION_VIDEO_MAX_BYTES)])),
      413,
      VERIFICATION_TEXTS.tooLarge,
    ],
  ])('refuses %s and stores nothing', async (_case, payload, status, message) => {
    const alice = await member();
    const response = await send(alice.cookie, { video: payload });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ success: false, message });
    expect(await requestCount()).toBe(0);
    expect(storedVideos()).toEqual([]);
  });

  it('refuses a member who is already verified', async () => {
    const alice = await member();
    await h.db.run(sql`UPDATE members SET is_verified = 1 WHERE id = ${alice.id}`);
    const response = await send(alice.cookie, { video: video(WEBM) });
    expect(response.statusCode).toBe(409);
    expect(response.json().message).toBe(VERIFICATION_TEXTS.alreadyVerified);
  });
});
