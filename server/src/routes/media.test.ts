import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sql } from '../db/database.ts';
import { PICTURE_MAX_BYTES } from '../media/dataUrl.ts';
import { encodePng } from '../media/png.ts';
import { setSetting } from '../settings.ts';
import { createHarness, type Harness } from '../testing/harness.ts';
import { TEXTS } from './media.ts';

let h: Harness;
let dataDir: string;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lumetra-media-'));
  h = await createHarness({ dataDir });
});
afterEach(async () => {
  await h.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function member(points = 0) {
  const added = await h.addMember({ points });
  return { id: added.id, cookie: await h.cookieFor(added) };
}

const PNG = encodePng(new Uint8Array(4 * 4 * 4).fill(200), 4, 4);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, ...Buffer.from('JFIF'), 0]);
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1');
// A recorder's first bytes: the EBML header naming its document type.
const WEBM = Buffer.from([
  0x1a,
  0x45,
  0xdf,
  0xa3,
  0x9f,
  0x42,
  0x86,
  0x81,
  0x01,
  0x42,
  0xf7,
  0x81,
  0x01,
  0x42,
  0x82,
  0x84,
  ...Buffer.from('webm'),
  0x42,
  0x87,
  0x81,
  0x04,
]);
const MATROSKA = Buffer.from([
  0x1a,
  0x45,
  0xdf,
  0xa3,
  0x93,
  0x42,
  0x82,
  0x88,
  ...Buffer.from('matroska'),
]);
const OGG = Buffer.concat([Buffer.from('OggS'), Buffer.alloc(24)]);
const MP4 = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypM4A '),
  Buffer.alloc(12),
]);

const dataUrl = (bytes: Buffer, type: string) => `data:${type};base64,${bytes.toString('base64')}`;

function upload(from: { cookie: string }, receiverId: number, kind: string, media: string) {
  return h.as(from.cookie, {
    method: 'POST',
    url: '/api/messages/media',
    payload: { receiver_id: receiverId, message_type: kind, media },
  });
}

const storedFiles = () => {
  try {
    return readdirSync(join(dataDir, 'uploads', 'chat'));
  } catch {
    return [];
  }
};
const messageCount = async () =>
  (await h.db.one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM messages`))!.n;

describe('sending a picture or a voice note', () => {
  it.each([
    { kind: 'image', bytes: PNG, claimed: 'image/png', served: 'image/png' },
    // The bytes decide: a JPEG that calls itself a PNG is stored and served as a JPEG.
    { kind: 'image', bytes: JPEG, claimed: 'image/png', served: 'image/jpeg' },
    { kind: 'audio', bytes: WEBM, claimed: 'audio/webm;codecs=opus', served: 'audio/webm' },
    { kind: 'audio', bytes: OGG, claimed: 'audio/ogg', served: 'audio/ogg' },
    { kind: 'audio', bytes: MP4, claimed: 'audio/mp4', served: 'audio/mp4' },
  ])('stores a $served $kind for the pair only', async ({ kind, bytes, claimed, served }) => {
    const sender = await member(5);
    const receiver = await member();
    const outsider = await member();
    await setSetting(h.db, 'message_cost', '2');
    const frames = vi.spyOn(h.context.hub, 'send');

    const response = await upload(sender, receiver.id, kind, dataUrl(bytes, claimed));
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(body).toMatchObject({ success: true, remaining_points: 3 });
    expect(body.sent_message).toMatchObject({ message_type: kind, content: '' });
    const address: string = body.sent_message.media_url;
    expect(address).toMatch(/^\/uploads\/chat\/[0-9a-f]{32}\.\w+$/);
    expect(await h.db.all(sql`SELECT amount, kind FROM wallet_log`)).toEqual([
      { amount: -2, kind: 'message' },
    ]);
    expect(frames).toHaveBeenCalledWith(
      receiver.id,
      expect.objectContaining({ type: 'notification-created' }),
    );

    for (const viewer of [sender, receiver]) {
      const file = await h.as(viewer.cookie, { method: 'GET', url: address });
      expect(file.statusCode).toBe(200);
      expect(file.headers['content-type']).toBe(served);
      expect(file.rawPayload.equals(bytes)).toBe(true);
    }
    expect((await h.as(outsider.cookie, { method: 'GET', url: address })).statusCode).toBe(403);
  });

  it('takes a picture of exactly 8 388 608 bytes and refuses one byte more', async () => {
    const sender = await member();
    const receiver = await member();
    const largest = Buffer.alloc(PICTURE_MAX_BYTES);
    PNG.copy(largest);
    const fits = await upload(sender, receiver.id, 'image', dataUrl(largest, 'image/png'));
    expect(fits.statusCode).toBe(200);
    const over = await upload(
      sender,
      receiver.id,
      'image',
      dataUrl(Buffer.concat([largest, Buffer.from([0])]), 'image/png'),
    );
    expect(over.statusCode).toBe(413);
    expect(over.json()).toEqual({ success: false, message: TEXTS.image.tooLarge });
    expect(storedFiles()).toHaveLength(1);
  });

  it.each([
    {
      name: 'a GIF calling itself a PNG',
      kind: 'image',
      media: dataUrl(GIF, 'image/png'),
      status: 415,
      text: TEXTS.image.notSupported,
    },
    {
      name: 'text calling itself a JPEG',
      kind: 'image',
      media: dataUrl(Buffer.from('<svg onload=x>'), 'image/jpeg'),
      status: 415,
      text: TEXTS.image.notSupported,
    },
    {
      name: 'a voice note sent as a picture',
      kind: 'image',
      media: dataUrl(WEBM, 'image/webp'),
      status: 415,
      text: TEXTS.image.notSupported,
    },
    {
      name: 'a picture sent as a voice note',
      kind: 'audio',
      media: dataUrl(PNG, 'audio/webm'),
      status: 415,
      text: TEXTS.audio.notSupported,
    },
    {
      name: 'a Matroska file that is not WebM',
      kind: 'audio',
      media: dataUrl(MATROSKA, 'audio/webm'),
      status: 415,
      text: TEXTS.audio.notSupported,
    },
    {
      name: 'a broken data address',
      kind: 'image',
      media: 'data:image/png;base64,@@@@',
      status: 400,
      text: 'البيانات المرسلة غير صالحة',
    },
    {
      name: 'a bare path',
      kind: 'image',
      media: '/etc/passwd',
      status: 400,
      text: 'البيانات المرسلة غير صالحة',
    },
  ])('refuses $name, storing and charging nothing', async ({ kind, media, status, text }) => {
    const sender = await member(5);
    const receiver = await member();
    await setSetting(h.db, 'message_cost', '1');
    const response = await upload(sender, receiver.id, kind, media);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ success: false, message: text });
    expect(storedFiles()).toEqual([]);
    expect(await messageCount()).toBe(0);
    expect(await h.db.one(sql`SELECT points FROM members WHERE id = ${sender.id}`)).toEqual({
      points: 5,
    });
  });

  it('leaves no file behind when the message itself is refused', async () => {
    const sender = await member(1);
    const receiver = await member();
    await setSetting(h.db, 'message_cost', '2');
    const poor = await upload(sender, receiver.id, 'image', dataUrl(PNG, 'image/png'));
    expect(poor.statusCode).toBe(402);
    expect(poor.json()).toMatchObject({ success: false, remaining_points: 1 });
    await h.as(receiver.cookie, { method: 'POST', url: `/api/blocks/${sender.id}` });
    await setSetting(h.db, 'message_cost', '0');
    expect((await upload(sender, receiver.id, 'audio', dataUrl(OGG, 'audio/ogg'))).statusCode).toBe(
      403,
    );
    expect(storedFiles()).toEqual([]);
    expect(await messageCount()).toBe(0);
  });

  it('keeps other routes to the small body limit', async () => {
    const sender = await member();
    const response = await h.as(sender.cookie, {
      method: 'POST',
      url: '/api/messages',
      payload: { receiver_id: 1, content: 'x'.repeat(300 * 1024) },
    });
    expect(response.statusCode).toBe(413);
  });
});
