import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from '../../db/database.ts';
import { createHarness, type Harness } from '../../testing/harness.ts';
import { VERIFICATION_REVIEW_TEXTS } from './verification.ts';

let h: Harness;
let dataDir: string;
let moderator: string;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lumetra-verify-review-'));
  h = await createHarness({ dataDir });
  moderator = await h.cookieFor(await h.addMember({ role: 'moderator' }));
});
afterEach(async () => {
  await h.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const WEBM = Buffer.concat([Buffer.from('1a45dfa3', 'hex'), Buffer.from('recording of a face')]);

async function requester() {
  const cookie = await h.cookieFor(await h.addMember({ name: 'سلمى' }));
  const sent = await h.as(cookie, {
    method: 'POST',
    url: '/api/verification/request',
    payload: { video: `data:video/webm;base64,${WEBM.toString('base64')}` },
  });
  expect(sent.json().success).toBe(true);
  const [request] = await list();
  return { cookie, id: request.id as number };
}

const list = async () =>
  (await h.as(moderator, { method: 'GET', url: '/api/admin/verification' })).json().requests;

const act = (action: string, id: number) =>
  h.as(moderator, { method: 'POST', url: `/api/admin/verification/${action}/${id}` });

const memberView = async (cookie: string) => ({
  verified: (await h.as(cookie, { method: 'GET', url: '/api/me' })).json().user.is_verified,
  status: (await h.as(cookie, { method: 'GET', url: '/api/verification/status' })).json().status,
});

describe('reviewing a verification request', () => {
  it('approval makes the member verified in their next answers, once', async () => {
    const { cookie, id } = await requester();
    expect(await memberView(cookie)).toEqual({ verified: 0, status: 'pending' });
    expect((await act('approve', id)).json()).toEqual({
      success: true,
      message: VERIFICATION_REVIEW_TEXTS.approved,
      status: 'approved',
    });
    expect(await memberView(cookie)).toEqual({ verified: 1, status: 'approved' });
    const again = await act('reject', id);
    expect(again.statusCode).toBe(409);
    expect(await memberView(cookie)).toEqual({ verified: 1, status: 'approved' });
  });

  it('after a rejection the member can ask again', async () => {
    const { cookie, id } = await requester();
    expect((await act('reject', id)).json().success).toBe(true);
    expect(await memberView(cookie)).toEqual({ verified: 0, status: 'rejected' });
    const retry = await h.as(cookie, {
      method: 'POST',
      url: '/api/verification/request',
      payload: { video: `data:video/webm;base64,${WEBM.toString('base64')}` },
    });
    expect(retry.json().success).toBe(true);
    expect((await list()).map((row: { status: string }) => row.status)).toEqual([
      'pending',
      'rejected',
    ]);
  });

  it('deleting removes the request and its recording in any state; unknown ids are 404', async () => {
    const { id } = await requester();
    await act('approve', id);
    const name =
      (await h.db.one(sql<{ video: string }>`SELECT video FROM verification_requests`))?.video ??
      '';
    const file = join(dataDir, 'uploads', 'verification', name);
    expect(existsSync(file)).toBe(true);
    expect((await act('delete', id)).json()).toEqual({
      success: true,
      message: VERIFICATION_REVIEW_TEXTS.deleted,
    });
    expect(existsSync(file)).toBe(false);
    expect(await list()).toEqual([]);
    for (const action of ['approve', 'reject', 'delete']) {
      expect((await act(action, id)).statusCode).toBe(404);
    }
  });
});

describe('the recording', () => {
  it('comes as a data address and as a stream that honours byte ranges', async () => {
    const { id } = await requester();
    const [entry] = await list();
    expect(entry).toMatchObject({
      id,
      name: 'سلمى',
      status: 'pending',
      video_url: `/api/admin/verification/${id}/stream`,
    });

    const video = await h.as(moderator, {
      method: 'GET',
      url: `/api/admin/verification/${id}/video`,
    });
    expect(video.json().video).toBe(`data:video/webm;base64,${WEBM.toString('base64')}`);

    const start = await h.as(moderator, {
      method: 'GET',
      url: entry.video_url,
      headers: { range: 'bytes=0-3' },
    });
    expect(start.statusCode).toBe(206);
    expect(start.headers['content-type']).toBe('video/webm');
    expect(start.headers['content-range']).toBe(`bytes 0-3/${WEBM.length}`);
    expect(start.rawPayload.equals(WEBM.subarray(0, 4))).toBe(true);

    const tail = await h.as(moderator, {
      method: 'GET',
      url: entry.video_url,
      headers: { range: 'bytes=-4' },
    });
    expect(tail.rawPayload.equals(WEBM.subarray(-4))).toBe(true);
    const whole = await h.as(moderator, { method: 'GET', url: entry.video_url });
    expect([whole.statusCode, whole.rawPayload.equals(WEBM)]).toEqual([200, true]);
    const beyond = await h.as(moderator, {
      method: 'GET',
      url: entry.video_url,
      headers: { range: `bytes=${WEBM.length}-` },
    });
    expect(beyond.statusCode).toBe(416);
    expect(beyond.headers['content-range']).toBe(`bytes */${WEBM.length}`);
  });
});
