/*
 * Exercises the profile tab in two tests, one for editing and the pages it opens, one for video
 * verification. Both create a member and enter through openProfile, then compare what the page
 * shows with the member's database rows and the files under the service's data directory. The
 * picture upload uses a PNG built in memory, so the stored file can be compared byte for byte. The
 * verification test records in real time, which is why some of its waits have longer limits.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { expectAccessible } from './support/axe.ts';
import {
  answerDialog,
  createMember,
  expect,
  navigation,
  signIn,
  test,
} from './support/fixtures.ts';

/** A real 2×2 PNG, so the browser can draw the uploaded picture. */
function tinyPng(): Buffer {
  // Lookup table for the CRC-32 that PNG requires, one entry for each byte value. For n = 128,
  // seven shifts bring c down to 1, and the eighth step yields 0xedb88320. The final >>> 0 makes
  // the result unsigned, because JavaScript's XOR gives signed 32-bit numbers.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts from all ones and inverts at the end, as the PNG checksum demands. Without the last >>>
  // 0 the value could be negative, and writeUInt32BE would throw.
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // Lays out length, type, data and checksum. The length counts the data alone, while the checksum
  // covers type and data but not the length. For the 13-byte header, out is 25 bytes long, the
  // body fills offsets 4 to 20 and the checksum starts at 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type), data]);
    const out = Buffer.alloc(8 + data.length + 4);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  // Width goes at offset 0 and height at 4. The last three bytes stay zero from alloc, which
  // selects the standard compression and filter methods and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(2, 0);
  header.writeUInt32BE(2, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const rows = Buffer.from([0, 255, 0, 0, 0, 0, 255, 0, 0, 255, 0, 255, 255, 255, 255]);
  // The order is fixed by the format: signature, IHDR first, IEND last. IEND carries no data but
  // still needs its length, type and checksum.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function openProfile(
  page: import('@playwright/test').Page,
  member: { email: string; password: string },
) {
  await signIn(page, member);
  await navigation(page).getByRole('button', { name: /حسابي/ }).click();
}

test('the profile tab: name edit, a new picture, and the pages it opens', async ({
  page,
  service,
}) => {
  const member = await createMember(service, { name: 'سلمى', gender: 'أنثى' });
  await openProfile(page, member);
  await expect(page.getByText('سلمى', { exact: true })).toBeVisible();
  await expect(page.getByText('الجاذبية ❤️ • L.', { exact: false })).toBeVisible();
  await expectAccessible(page, 'profile tab');

  await page.getByRole('button', { name: 'تعديل الاسم' }).click();
  // The spaces around the name must be gone from both page and database, while the one inside it
  // stays.
  await page.getByRole('textbox', { name: 'الاسم' }).fill('  Salma 7  ');
  await page.getByRole('button', { name: 'حفظ', exact: true }).click();
  await expect(page.getByText('Salma 7', { exact: true })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'الاسم' })).toHaveCount(0);
  // Reads the row again on each call, so it serves for the name now and for the avatar after the
  // upload.
  const stored = () =>
    service.db().prepare('SELECT name, avatar FROM members WHERE id = ?').get(member.id) as {
      name: string;
      avatar: string | null;
    };
  expect(stored().name).toBe('Salma 7');

  const picker = page.getByRole('button', { name: 'تغيير صورة البروفايل' });
  // The wait is set up before the click, or the event could pass unseen; awaiting it here would
  // hang, since nothing has been clicked yet.
  const chooser = page.waitForEvent('filechooser');
  await picker.click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: tinyPng() });
  // This confirmation has to come first, because the avatar column is read once right after it,
  // without polling.
  await answerDialog(page, 'تم تحديث صورة البروفايل ✅');
  const avatar = stored().avatar;
  // The stored name is 32 hexadecimal digits, not the uploaded "me.png".
  expect(avatar).toMatch(/^\/avatars\/[0-9a-f]{32}\.png$/);
  const picture = picker.locator('img');
  await expect(picture).toHaveAttribute('src', new RegExp(`${avatar}$`));
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2);
  // join keeps the path under dataDir although avatar begins with a slash; resolve would drop
  // dataDir. tinyPng gives the same bytes on each call, so equality shows the upload was stored
  // unchanged.
  expect(readFileSync(join(service.dataDir, avatar!)).equals(tinyPng())).toBe(true);

  await page.getByRole('button', { name: '🎁 ادعُ أصدقاءك واربح 100 نقطة' }).click();
  const invitations = page.getByRole('dialog', { name: '🎁 نظام الدعوات' });
  const code = (
    service.db().prepare('SELECT referral_code FROM members WHERE id = ?').get(member.id) as {
      referral_code: string;
    }
  ).referral_code;
  await expect(invitations.getByText(code, { exact: true })).toBeVisible();
  await expectAccessible(page, 'invitations overlay');
  await invitations.getByRole('button', { name: 'إغلاق' }).click();
  await expect(invitations).toHaveCount(0);

  await page.getByRole('button', { name: '📖 تعليمات استخدام لوميترا' }).click();
  const instructions = page.getByRole('dialog', { name: '📖 تعليمات استخدام لوميترا' });
  await expect(instructions.getByRole('heading', { name: '🛡️ الأمان' })).toBeVisible();
  await expectAccessible(page, 'instructions page');
  await instructions.getByRole('button', { name: 'إغلاق' }).click();

  await page.getByRole('button', { name: '🔐 سياسة الخصوصية وحقوق النشر' }).click();
  const privacy = page.getByRole('dialog', { name: '🔐 سياسة الخصوصية وحقوق النشر' });
  // Without exact, the name would match as a substring, and a heading with the dialog's longer
  // title would fit as well.
  await expect(privacy.getByRole('heading', { name: 'سياسة الخصوصية', exact: true })).toBeVisible();
  await expectAccessible(page, 'privacy page');
  await privacy.getByRole('button', { name: 'إغلاق' }).click();
  await expect(privacy).toHaveCount(0);
  // Only the presence of these two buttons is checked; pressing either would end the member's
  // session or account.
  await expect(page.getByRole('button', { name: 'تسجيل الخروج' })).toBeVisible();
  await expect(page.getByRole('button', { name: '⚠️ حذف الحساب' })).toBeVisible();
});

test('verification with the fake camera sends a real recording and the request turns pending', async ({
  page,
  service,
}) => {
  const member = await createMember(service);
  await openProfile(page, member);
  await page.getByRole('button', { name: '📸 توثيق الحساب' }).click();

  const recorder = page.getByRole('dialog', { name: 'تسجيل فيديو التوثيق' });
  const start = recorder.getByRole('button', { name: '🎥 ابدأ تسجيل التوثيق' });
  await expect(start).toBeVisible();
  await expectAccessible(page, 'verification recorder');
  await start.click();
  await expect(recorder.getByRole('status')).toHaveText(
    '👀 انظر للكاميرا ثم حرّك رأسك يميناً ويساراً',
  );
  // The second prompt appears only as the recording advances, so it gets its own limit of six
  // seconds.
  await expect(recorder.getByRole('status')).toHaveText('🙂 ابتسم ثم ارفع حاجبيك', {
    timeout: 6000,
  });

  // Ten seconds of recording, then the upload.
  await expect(page.getByRole('alertdialog')).toContainText('تم إرسال فيديو التوثيق للإدارة ✅', {
    timeout: 30_000,
  });
  await answerDialog(page, 'تم إرسال فيديو التوثيق للإدارة ✅');
  await expect(recorder).toHaveCount(0);
  await expect(page.getByRole('button', { name: '⏳ طلب التوثيق قيد المراجعة' })).toBeVisible();

  const request = service
    .db()
    .prepare('SELECT video, status FROM verification_requests WHERE member_id = ?')
    .get(member.id) as { video: string; status: string };
  expect(request.status).toBe('pending');
  // The video column holds a path relative to uploads/verification, unlike avatar, which includes
  // its own folder.
  const video = readFileSync(join(service.dataDir, 'uploads', 'verification', request.video));
  // A real WebM recording of several seconds: its EBML signature and far more than a header.
  expect(video.subarray(0, 4).toString('hex')).toBe('1a45dfa3');
  expect(video.length).toBeGreaterThan(20_000);
  // The camera is let go once the recording is done.
  await expect.poll(() => page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
});
