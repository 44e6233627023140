import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { existsSync, readdirSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nowText, sql } from '../db/database.ts';
import { encodePng } from '../media/png.ts';
import { storeAvatar, storeUpload } from '../media/storage.ts';
import { createHarness, type Harness } from '../testing/harness.ts';

// Lets a test act in the moment between a file reaching the disk and the route recording it.
const afterStore = vi.hoisted(() => ({ run: async (): Promise<unknown> => undefined }));
vi.mock('../media/storage.ts', async (original) => {
  const real = await original<typeof import('../media/storage.ts')>();
  return {
    ...real,
    storeUpload: async (...args: Parameters<typeof real.storeUpload>) => {
      const address = await real.storeUpload(...args);
      await afterStore.run();
      return address;
    },
    storeAvatar: async (...args: Parameters<typeof real.storeAvatar>) => {
      const address = await real.storeAvatar(...args);
      await afterStore.run();
      return address;
    },
  };
});

let h: Harness;
let dataDir: string;

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

async function member(fields: Parameters<Harness['addMember']>[0] = {}) {
  const added = await h.addMember(fields);
  return { id: added.id, cookie: await h.cookieFor(added) };
}

function get(url: string, cookie?: string) {
  return cookie ? h.as(cookie, { method: 'GET', url }) : h.app.inject({ method: 'GET', url });
}

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lumetra-uploads-'));
  h = await createHarness({ dataDir });
});
afterEach(async () => {
  afterStore.run = async () => undefined;
  await h.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('chat media', () => {
  it('goes to the two members of its message only, with the type its name was given', async () => {
    const alice = await member();
    const bob = await member();
    const stranger = await member();
    const admin = await member({ role: 'admin' });
    const picture = await storeUpload(h.context.blobs, 'chat', PNG, 'image/png');
    const voice = await storeUpload(h.context.blobs, 'chat', Buffer.from('voice'), 'audio/webm');
    const insert = (from: number, to: number, type: string, media: string) =>
      h.db
        .run(sql`INSERT INTO messages (sender_id, receiver_id, message_type, media_path, created_at)
                   VALUES (${from}, ${to}, ${type}, ${media}, ${nowText()})`);
    await insert(alice.id, bob.id, 'image', picture);
    await insert(bob.id, alice.id, 'audio', voice);

    for (const viewer of [alice, bob]) {
      const image = await get(picture, viewer.cookie);
      expect(image.statusCode).toBe(200);
      expect(image.headers['content-type']).toBe('image/png');
      expect(image.headers['x-content-type-options']).toBe('nosniff');
      // Kept by no cache, so the picture is gone from the device with the session.
      expect(image.headers['cache-control']).toBe('no-store');
      expect(image.rawPayload.equals(PNG)).toBe(true);
      expect((await get(voice, viewer.cookie)).headers['content-type']).toBe('audio/webm');
    }
    for (const outsider of [stranger, admin]) {
      const refused = await get(picture, outsider.cookie);
      expect(refused.statusCode).toBe(403);
      expect(refused.rawPayload.includes(PNG)).toBe(false);
    }
    expect((await get(picture)).statusCode).toBe(401);
  });

  it('serves nothing that no message names, even when the file exists', async () => {
    const alice = await member();
    const orphan = await storeUpload(h.context.blobs, 'chat', PNG, 'image/png');
    expect((await get(orphan, alice.cookie)).statusCode).toBe(404);
  });
});

describe('administrative media', () => {
  // Receipts go with charge requests, which administrators review; verification videos go to
  // every member of staff.
  it.each([
    { kind: 'receipts', readers: ['owner', 'admin'], refused: ['moderator', 'user'] },
    { kind: 'verification', readers: ['owner', 'admin', 'moderator'], refused: ['user'] },
  ] as const)('$kind open to $readers only', async ({ kind, readers, refused }) => {
    const path = await storeUpload(h.context.blobs, kind, Buffer.from('video'), 'video/webm');
    for (const role of readers) {
      const served = await get(path, (await member({ role })).cookie);
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('video/webm');
    }
    for (const role of refused) {
      expect((await get(path, (await member({ role })).cookie)).statusCode).toBe(403);
    }
  });
});

describe('addresses that try to leave the media folders', () => {
  it.each([
    '/uploads/chat/..%2F..%2Flumetra.db',
    '/uploads/chat/%2e%2e/secret.png',
    '/uploads/../secret.png',
    '/uploads/chat/../../secret.png',
    '/uploads/chat/..\\..\\secret.png',
    '/uploads/chat/secret.png%00.png',
    '/uploads/chat/',
    '/uploads/chat',
    '/uploads/',
    '/uploads/secret.png',
    '/uploads/etc/secret.png',
    '/uploads/receipts/../chat/secret.png',
    '/uploads/receipts/linked.png',
    '/avatars/..%2Fsecret.png',
    '/avatars/../secret.png',
    '/avatars/',
    '/avatars/sub/secret.png',
    '/avatars/notes.txt',
  ])('%s is refused', async (url) => {
    const owner = await member({ role: 'owner' });
    // Files an escape would reach: beside the folders, and a planted link inside one.
    writeFileSync(join(dataDir, 'secret.png'), 'SECRET');
    writeFileSync(join(dataDir, 'lumetra.db'), 'SECRET');
    mkdirSync(join(dataDir, 'uploads', 'receipts'), { recursive: true });
    mkdirSync(join(dataDir, 'avatars', 'sub'), { recursive: true });
    writeFileSync(join(dataDir, 'uploads', 'secret.png'), 'SECRET');
    writeFileSync(join(dataDir, 'avatars', 'sub', 'secret.png'), 'SECRET');
    writeFileSync(join(dataDir, 'avatars', 'notes.txt'), 'SECRET');
    symlinkSync(join(dataDir, 'secret.png'), join(dataDir, 'uploads', 'receipts', 'linked.png'));

    const response = await get(url, owner.cookie);
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.body).not.toContain('SECRET');
  });
});

describe('avatars', () => {
  it('are plain picture loads, no session needed', async () => {
    const path = await storeAvatar(h.context.blobs, PNG, 'image/png');
    const response = await get(path);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/png');
    expect(response.rawPayload.equals(PNG)).toBe(true);
  });
});

describe('an upload whose member is deleted while it is being stored', () => {
  const picture = `data:image/png;base64,${Buffer.from(encodePng(new Uint8Array(64).fill(9), 4, 4)).toString('base64')}`;
  const video = `data:video/webm;base64,${Buffer.from('1a45dfa3recording', 'hex').toString('base64')}`;

  it.each([
    {
      route: 'chat media',
      status: 500,
      folder: ['uploads', 'chat'],
      request: (partner: number) => ({
        method: 'POST' as const,
        url: '/api/messages/media',
        payload: { receiver_id: partner, message_type: 'image', media: picture },
      }),
    },
    {
      route: 'profile picture',
      status: 401,
      folder: ['avatars'],
      request: () => ({
        method: 'PUT' as const,
        url: '/api/profile/avatar',
        payload: { avatar: picture },
      }),
    },
    {
      route: 'verification video',
      status: 401,
      folder: ['uploads', 'verification'],
      request: () => ({
        method: 'POST' as const,
        url: '/api/verification/request',
        payload: { video },
      }),
    },
    {
      route: 'charge receipt',
      status: 500,
      folder: ['uploads', 'receipts'],
      request: () => ({
        method: 'POST' as const,
        url: '/api/wallet/charge',
        payload: {
          points: 500,
          amount_syr: 40000,
          amount_usdt: 5,
          method: 'sham',
          phone: '0999',
          full_name: 'a b c',
          receipt: picture,
        },
      }),
    },
  ])('leaves no $route file behind', async ({ status, folder, request }) => {
    const sender = await member({ points: 1000 });
    const partner = await member();
    afterStore.run = () => h.db.run(sql`DELETE FROM members WHERE id = ${sender.id}`);

    const response = await h.as(sender.cookie, request(partner.id));

    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ success: false });
    const dir = join(dataDir, ...folder);
    expect(existsSync(dir) ? readdirSync(dir) : []).toEqual([]);
  });
});
