/*
 * Exercises the update manifest and the APK download against a real temporary data folder. Each
 * test writes settings and, where needed, a file under updates, then asks the routes what they
 * offer. An update exists only when a valid version code and a stored file come together.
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
  // The folder has to exist before the harness starts, because the harness is given its path; a
  // fresh one per test keeps a stored APK from leaking into the next.
  dataDir = mkdtempSync(join(tmpdir(), 'lumetra-update-'));
  h = await createHarness({ dataDir, publicOrigin: 'https://lumetra.example' });
});
afterEach(async () => {
  // Close the app before deleting the folder it works in.
  await h.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const get = (url: string) => h.app.inject({ method: 'GET', url });

describe('app update', () => {
  const apk = Buffer.from('PK\u0003\u0004 not really an apk');

  // app_apk_file is left alone here, so the file is written under the name that setting yields by
  // default.
  async function offer(versionCode: string, withFile: boolean) {
    await setSetting(h.db, 'app_version_code', versionCode);
    await setSetting(h.db, 'app_version_name', '1.4.0');
    if (withFile) {
      mkdirSync(join(dataDir, 'updates'), { recursive: true });
      writeFileSync(join(dataDir, 'updates', 'lumetra.apk'), apk);
    }
  }

  // Each row lacks at least one half of an offer: code 0 fails the minimum of 1, and code 7
  // without a file fails the storage check.
  it.each([
    ['nothing configured', '0', false],
    ['a version without its file', '7', false],
    ['a file without a version', '0', true],
  ])('offers no update for %s', async (_case, versionCode, withFile) => {
    await offer(versionCode, withFile);
    const response = await get('/api/app-update');
    expect(response.json()).toEqual({ success: true, versionCode: 0, versionName: '', apkUrl: '' });
    expect(response.headers['cache-control']).toBe('no-store');
  });

  it('offers a configured release under the download path and serves its bytes', async () => {
    await offer('7', true);
    const manifest = (await get('/api/app-update')).json();
    expect(manifest).toMatchObject({ success: true, versionCode: 7, versionName: '1.4.0' });
    const url = new URL(manifest.apkUrl);
    expect(url.origin).toBe('https://lumetra.example');
    expect(url.pathname.startsWith('/api/app-update/download')).toBe(true);

    // Requests go into the app in-process, so only the path of the public address is used.
    const download = await get(url.pathname);
    expect(download.statusCode).toBe(200);
    expect(download.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(download.rawPayload.equals(apk)).toBe(true);

    // The name must match the version on offer: with 7 configured, lumetra-6.apk is refused
    // although an APK is stored.
    expect((await get('/api/app-update/download/lumetra-6.apk')).statusCode).toBe(404);
  });

  it('never serves a file outside the updates folder', async () => {
    await offer('7', true);
    // The file really exists one level above updates, so the refusal comes from the setting's
    // slash failing the file name pattern and not from a missing file.
    writeFileSync(join(dataDir, 'lumetra.db.apk'), 'secret');
    await setSetting(h.db, 'app_apk_file', '../lumetra.db.apk');
    expect((await get('/api/app-update')).json().versionCode).toBe(0);
    expect((await get('/api/app-update/download/lumetra-7.apk')).statusCode).toBe(404);
  });
});
