import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { REGISTER_TEXTS } from '../auth/registrationRules.ts';
import { sql } from '../db/database.ts';
import { PICTURE_MAX_BYTES } from '../media/dataUrl.ts';
import { createHarness, type Harness } from '../testing/harness.ts';
import { PROFILE_TEXTS } from './profile.ts';

let h: Harness;
let dataDir: string;
let cookie: string;
let memberId: number;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lumetra-profile-'));
  h = await createHarness({ dataDir });
  const member = await h.addMember({ name: 'قديم' });
  memberId = member.id;
  cookie = await h.cookieFor(member);
});
afterEach(async () => {
  await h.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const put = (url: string, payload: object) => h.as(cookie, { method: 'PUT', url, payload });
const storedName = async () =>
  (await h.db.one(sql<{ name: string }>`SELECT name FROM members WHERE id = ${memberId}`))!.name;
const storedAvatar = async () =>
  (await h.db.one(sql<{ avatar: string }>`SELECT avatar FROM members WHERE id = ${memberId}`))!
    .avatar;

describe('PUT /api/profile/name', () => {
  it.each([
    ['one letter', 'س', null],
    ['41 letters', 'س'.repeat(41), null],
    ['blanks around one letter', '   س   ', null],
    ['two letters with blanks around them', '  سم  ', 'سم'],
    ['40 letters', 'ب'.repeat(40), 'ب'.repeat(40)],
    ['Latin letters and digits', 'Sam 42', 'Sam 42'],
  ])('%s', async (_case, name, saved) => {
    const response = await put('/api/profile/name', { name });
    if (saved === null) {
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ success: false, message: REGISTER_TEXTS.name });
      expect(await storedName()).toBe('قديم');
    } else {
      expect(response.json()).toMatchObject({ success: true, name: saved });
      expect(await storedName()).toBe(saved);
    }
  });
});

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const JPEG = Buffer.from('ffd8ffe000104a46494600', 'hex');
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]);
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00');

const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;

describe('PUT /api/profile/avatar', () => {
  it.each([
    ['a PNG', dataUrl('image/png', PNG), '.png'],
    ['a JPEG labelled as PNG', dataUrl('image/png', JPEG), '.jpg'],
    ['a WebP without a label', dataUrl('', WEBP), '.webp'],
  ])('stores %s under a random name, by the type its bytes show', async (_case, avatar, ext) => {
    const response = await put('/api/profile/avatar', { avatar });
    expect(response.statusCode).toBe(200);
    const address = response.json().avatar as string;
    expect(address).toMatch(new RegExp(`^/avatars/[0-9a-f]{32}\\${ext}$`));
    expect(await storedAvatar()).toBe(address);
    const served = await h.app.inject({ method: 'GET', url: address });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.toString('base64')).toBe(avatar.slice(avatar.indexOf(',') + 1));
  });

  it.each([
    ['text labelled as a PNG', dataUrl('image/png', Buffer.from('<svg onload=alert(1)>')), 400],
    ['a GIF', dataUrl('image/gif', GIF), 400],
    ['no data URL at all', 'https://elsewhere.example/a.png', 400],
    ['broken Base64', 'data:image/png;base64,@@@@', 400],
  ])('refuses %s', async (_case, avatar, status) => {
    const response = await put('/api/profile/avatar', { avatar });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ success: false, message: PROFILE_TEXTS.notAPicture });
    expect(await storedAvatar()).toBeNull();
  });

  it('takes a picture of exactly 8 388 608 bytes and refuses one byte more', async () => {
    const exact = Buffer.concat([PNG, Buffer.alloc(PICTURE_MAX_BYTES - PNG.length)]);
    expect(
      (await put('/api/profile/avatar', { avatar: dataUrl('image/png', exact) })).statusCode,
    ).toBe(200);
    const over = Buffer.concat([exact, Buffer.alloc(1)]);
    const refused = await put('/api/profile/avatar', { avatar: dataUrl('image/png', over) });
    expect(refused.statusCode).toBe(400);
    expect(refused.json().message).toBe(PROFILE_TEXTS.pictureTooLarge);
  });

  it('removes the picture it replaces', async () => {
    const first = (await put('/api/profile/avatar', { avatar: dataUrl('image/png', PNG) })).json();
    const firstFile = join(dataDir, first.avatar);
    expect(existsSync(firstFile)).toBe(true);
    const second = (
      await put('/api/profile/avatar', { avatar: dataUrl('image/jpeg', JPEG) })
    ).json();
    expect(existsSync(firstFile)).toBe(false);
    expect(existsSync(join(dataDir, second.avatar))).toBe(true);
    expect((await h.app.inject({ method: 'GET', url: first.avatar })).statusCode).toBe(404);
  });
});
