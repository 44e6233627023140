/*
 * Checks that uploads, pictures and the update package live in an S3 bucket while members reach
 * them only through the app's own addresses. One test bucket serves the whole file, whereas each
 * test gets its own harness and data directory. Requests go through the app, and inBucket looks at
 * or changes the same bucket directly, so a test can compare what the app says with what is
 * stored. Objects therefore outlast a single test, though the database does not.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { encodePng } from '../media/png.ts';
import { S3BlobStore } from '../media/s3BlobStore.ts';
import { setSetting } from '../settings.ts';
import { createHarness, type Harness } from '../testing/harness.ts';
import { startTestBucket, type TestBucket } from '../testing/testBucket.ts';

let bucket: TestBucket;
let inBucket: S3BlobStore;
let h: Harness;
let dataDir: string;

beforeAll(async () => {
  bucket = await startTestBucket();
  inBucket = new S3BlobStore(bucket.settings);
});
afterAll(async () => {
  inBucket.close();
  await bucket.close();
});
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lumetra-shared-'));
  h = await createHarness({
    dataDir,
    s3: bucket.settings,
    publicOrigin: 'https://lumetra.example',
  });
});
afterEach(async () => {
  // The app is closed before its directory is deleted, so nothing still running in it loses its
  // files.
  await h.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Returns the id and a session cookie together, since the tests need the one to address a member
 * and the other to act as them.
 */
async function member(points = 0) {
  const added = await h.addMember({ points });
  return { id: added.id, cookie: await h.cookieFor(added) };
}

/**
 * Headers are added only when given: without a cookie the request is a stranger's, and without a
 * range it asks for the whole file.
 */
const get = (url: string, cookie?: string, range?: string) =>
  h.app.inject({
    method: 'GET',
    url,
    headers: { ...(cookie && { cookie }), ...(range && { range }) },
  });

/** Nothing in an answer may lead a member to the bucket itself. */
function expectNoBucketAddress(response: LightMyRequestResponse) {
  // The port stands in for the bucket's address because the host alone could appear in an answer
  // for other reasons. Headers and body are both searched, so a redirect to the bucket would fail
  // too.
  const { port } = new URL(bucket.settings.url);
  const told = JSON.stringify(response.headers) + response.body;
  expect(told).not.toContain(`:${port}`);
  expect(told).not.toContain(bucket.settings.bucket);
}

// A voice note's first bytes (the EBML header naming its document type), then a body.
const WEBM = Buffer.concat([
  Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0xf7, 0x81, 0x01]),
  Buffer.from([0x42, 0x82, 0x84, ...Buffer.from('webm'), 0x42, 0x87, 0x81, 0x04]),
  Buffer.from('a long recording, heard from the middle'),
]);
const PNG = encodePng(new Uint8Array(4 * 4 * 4).fill(90), 4, 4);
const dataUrl = (bytes: Buffer, type: string) => `data:${type};base64,${bytes.toString('base64')}`;

describe('stored files in a shared bucket', () => {
  it('keep chat media there, served whole or in part to the pair alone', async () => {
    // The sender starts with points because a send can be refused for too low a balance.
    const sender = await member(10);
    const receiver = await member();
    const outsider = await member();
    const sent = await h.as(sender.cookie, {
      method: 'POST',
      url: '/api/messages/media',
      payload: {
        receiver_id: receiver.id,
        message_type: 'audio',
        media: dataUrl(WEBM, 'audio/webm'),
      },
    });
    expect(sent.statusCode).toBe(200);
    const address: string = sent.json().sent_message.media_url;
    // The media address without its leading slash is the object's key in the bucket.
    expect(await inBucket.stat(address.slice(1))).toEqual({
      size: WEBM.length,
      type: 'audio/webm',
    });
    // No uploads directory has appeared, so the media was not also written to local disk.
    expect(existsSync(join(dataDir, 'uploads'))).toBe(false);

    const whole = await get(address, receiver.cookie);
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-length']).toBe(String(WEBM.length));
    expect(whole.rawPayload.equals(WEBM)).toBe(true);
    expectNoBucketAddress(whole);

    // Range ends are inclusive, hence end + 1 for subarray. WEBM is 63 bytes long, so bytes=-5 is
    // answered as 58-62/63 and bytes=30- as 30-62/63.
    for (const [range, start, end] of [
      ['bytes=20-29', 20, 29],
      ['bytes=0-0', 0, 0],
      [`bytes=-5`, WEBM.length - 5, WEBM.length - 1],
      ['bytes=30-', 30, WEBM.length - 1],
    ] as const) {
      const part = await get(address, sender.cookie, range);
      expect(part.statusCode).toBe(206);
      expect(part.headers['content-type']).toBe('audio/webm');
      expect(part.headers['content-range']).toBe(`bytes ${start}-${end}/${WEBM.length}`);
      expect(part.rawPayload.equals(WEBM.subarray(start, end + 1))).toBe(true);
    }
    // Byte 63 is the first one past the end, as the last index is 62, so the range cannot be met
    // and the answer names just the full size.
    const beyond = await get(address, sender.cookie, `bytes=${WEBM.length}-`);
    expect(beyond.statusCode).toBe(416);
    expect(beyond.headers['content-range']).toBe(`bytes */${WEBM.length}`);
    // A range request has to pass the same membership check as a whole one.
    expect((await get(address, outsider.cookie, 'bytes=0-9')).statusCode).toBe(403);
  });

  it('replace a member picture there, the old one removed, the new one public', async () => {
    const someone = await member();
    const put = () =>
      h.as(someone.cookie, {
        method: 'PUT',
        url: '/api/profile/avatar',
        payload: { avatar: dataUrl(PNG, 'image/png') },
      });
    const first: string = (await put()).json().avatar;
    // The same picture is uploaded again, yet it must get a new address: the first one is gone
    // below while the second is served.
    const second: string = (await put()).json().avatar;
    expect(await inBucket.stat(first.slice(1))).toBeUndefined();
    // No cookie is sent, which is what shows the picture to be public.
    const shown = await get(second);
    expect(shown.statusCode).toBe(200);
    expect(shown.headers['content-type']).toBe('image/png');
    expect(shown.rawPayload.equals(PNG)).toBe(true);
    expect((await get(first)).statusCode).toBe(404);
  });

  it('offer the update package kept there, resumable by range', async () => {
    const apk = Buffer.from('PK\u0003\u0004 a package from the shared bucket');
    // The package is put into the bucket directly, under the key the app looks for, with no upload
    // through the app.
    await inBucket.put('updates/lumetra.apk', apk, 'application/vnd.android.package-archive');
    await setSetting(h.db, 'app_version_code', '9');
    const manifest = (await get('/api/app-update')).json();
    expect(manifest).toMatchObject({ versionCode: 9 });
    expectNoBucketAddress(await get('/api/app-update'));
    // The manifest holds an absolute URL, while inject needs only the path within the app.
    const path = new URL(manifest.apkUrl).pathname;
    expect((await get(path)).rawPayload.equals(apk)).toBe(true);
    const rest = await get(path, undefined, 'bytes=10-');
    expect(rest.statusCode).toBe(206);
    expect(rest.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(rest.rawPayload.equals(apk.subarray(10))).toBe(true);

    await inBucket.remove('updates/lumetra.apk');
    // The setting still says 9, but without a package the manifest falls back to 0, so no update
    // is offered that could not be downloaded.
    expect((await get('/api/app-update')).json().versionCode).toBe(0);
  });
});
