/*
 * Checks the two pure decisions of the update flow: what a release manifest means for an installed
 * version, and how a host progress report changes the held state. Both run from tables of input
 * and expected value. Manifest cases pass through a helper that turns a thrown error into a plain
 * value, so verdicts and failures share one table. Progress cases all start from the same running
 * download.
 */
import { describe, expect, it } from 'vitest';
import { evaluateManifest } from './updateCheck.ts';
import { applyProgress, INITIAL_UPDATE_STATE, type UpdateState } from './updateRules.ts';

/**
 * Serves both as the accepted host and as the base for relative addresses. The plain http row
 * spells the same host out, so the two must change together or that row would fail on its host
 * instead of its protocol.
 */
const ORIGIN = 'https://lumetra.example';

/**
 * Returns the verdict, or the error's message under `failure`, so one toEqual can compare either
 * result.
 */
function outcome(manifest: unknown, installed: number | undefined) {
  try {
    return evaluateManifest(manifest, installed, ORIGIN);
  } catch (error) {
    return { failure: (error as Error).message };
  }
}

describe('evaluateManifest', () => {
  const download = `${ORIGIN}/api/app-update/download/lumetra-13.apk`;

  // The version and the presence of an address are judged before the address itself, so the
  // `current` rows never reach the host check. Text versions go through Number: '13' becomes 13
  // and is offered, '13.5' is not whole and counts as no update.
  it.each([
    {
      name: 'same version',
      manifest: { versionCode: 12, versionName: '1.2', apkUrl: download },
      expected: { kind: 'current' },
    },
    {
      name: 'older version',
      manifest: { versionCode: 11, apkUrl: download },
      expected: { kind: 'current' },
    },
    {
      name: 'version as text, not whole',
      manifest: { versionCode: '13.5', apkUrl: download },
      expected: { kind: 'current' },
    },
    {
      name: 'no download address',
      manifest: { versionCode: 13, apkUrl: '' },
      expected: { kind: 'current' },
    },
    { name: 'not a record', manifest: 'nothing', expected: { kind: 'current' } },
    {
      name: 'newer version on our host',
      manifest: { versionCode: '13', versionName: '1.3', apkUrl: download },
      expected: { kind: 'available', info: { versionCode: 13, versionName: '1.3', url: download } },
    },
    {
      name: 'relative address resolved on the public origin, missing name empty',
      manifest: { versionCode: 13, apkUrl: '/api/app-update/download?v=13' },
      expected: {
        kind: 'available',
        info: { versionCode: 13, versionName: '', url: `${ORIGIN}/api/app-update/download?v=13` },
      },
    },
    {
      name: 'another host',
      manifest: {
        versionCode: 13,
        apkUrl: 'https://files.elsewhere.example/api/app-update/download/x.apk',
      },
      expected: { failure: 'invalid_update_url' },
    },
    {
      name: 'plain http on our host',
      manifest: { versionCode: 13, apkUrl: 'http://lumetra.example/api/app-update/download/x.apk' },
      expected: { failure: 'invalid_update_url' },
    },
    {
      name: 'outside the download path',
      manifest: { versionCode: 13, apkUrl: '/uploads/x.apk' },
      expected: { failure: 'invalid_update_url' },
    },
  ])('$name', ({ manifest, expected }) => {
    expect(outcome(manifest, 12)).toEqual(expected);
  });

  // Each value fails a different part of the guard: undefined is missing, 0 is below 1, 2.5 is not
  // whole. Version 99 with an acceptable address would otherwise be offered, so only the installed
  // version can cause the failure.
  it.each([undefined, 0, 2.5])(
    'an unreadable installed version (%s, as in the page setting) fails',
    (installed) => {
      expect(outcome({ versionCode: 99, apkUrl: '/api/app-update/download' }, installed)).toEqual({
        failure: 'تعذّرت قراءة رقم إصدار Android',
      });
    },
  );
});

describe('applyProgress', () => {
  // Progress is 0 and the file path is empty here, so a row that spreads this state also proves
  // that the fields it does not name stay untouched.
  const downloading: UpdateState = {
    ...INITIAL_UPDATE_STATE,
    downloading: true,
    message: 'جارٍ تنزيل التحديث...',
  };

  // Null stands for an ignored report, which differs from a state that happens to be equal. The
  // failed row keeps progress at 0: the -1 is a signal and is not stored.
  it.each([
    { name: 'no record', report: undefined, expected: null },
    { name: 'percent as text', report: { percent: '50' }, expected: null },
    { name: 'a step', report: { percent: 40 }, expected: { ...downloading, progress: 40 } },
    {
      name: '100 without a file keeps downloading',
      report: { percent: 100 },
      expected: { ...downloading, progress: 100 },
    },
    {
      name: '100 with the file ends the download',
      report: { percent: 100, filePath: '/data/lumetra.apk' },
      expected: {
        ...downloading,
        progress: 100,
        filePath: '/data/lumetra.apk',
        downloading: false,
        message: 'اكتمل التنزيل. اضغط تثبيت الآن.',
      },
    },
    {
      name: 'a negative percent is a failed download',
      report: { percent: -1 },
      expected: {
        ...downloading,
        downloading: false,
        message: 'تعذّر تنزيل التحديث. تحقق من الإنترنت وحاول مجددًا.',
      },
    },
  ])('$name', ({ report, expected }) => {
    expect(applyProgress(downloading, report)).toEqual(expected);
  });
});
