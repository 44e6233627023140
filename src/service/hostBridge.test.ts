/*
 * Puts fake bridge objects on `window` and checks that each wrapper calls the right member,
 * reports whether the call was made and cleans the host's answers. Every test starts with no
 * bridge, because the objects and the progress function are deleted after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  canInstallPackages,
  downloadApk,
  exitApp,
  getVersionCode,
  installApk,
  openInstallSettings,
  registerUpdateProgress,
  setSpeakerphoneOn,
  showExitHint,
} from './hostBridge.ts';

afterEach(() => {
  delete window.LumetraBack;
  delete window.LumetraUpdate;
  delete window.LumetraAudio;
  delete window.__lumetraUpdateProgress;
});

describe('host bridge calls', () => {
  const calls = [
    { object: 'LumetraBack', member: 'exitApp', run: () => exitApp(), args: [] },
    { object: 'LumetraBack', member: 'showExitHint', run: () => showExitHint(), args: [] },
    { object: 'LumetraUpdate', member: 'downloadApk', run: () => downloadApk('https://s/app.apk'), args: ['https://s/app.apk'] },
    { object: 'LumetraUpdate', member: 'openInstallSettings', run: () => openInstallSettings(), args: [] },
    { object: 'LumetraUpdate', member: 'installApk', run: () => installApk('/files/app.apk'), args: ['/files/app.apk'] },
    { object: 'LumetraAudio', member: 'setSpeakerphoneOn', run: () => setSpeakerphoneOn(true), args: [true] },
  ] as const;

  it.each(calls)('$object.$member is called on its object when present', ({ object, member, run, args }) => {
    const bridge: Record<string, unknown> = {};
    // A plain function, not an arrow, because the check needs the `this` that the wrapper passes.
    const fn = vi.fn(function (this: unknown) {
      expect(this).toBe(bridge);
    });
    bridge[member] = fn;
    (window as unknown as Record<string, unknown>)[object] = bridge;

    // The fake returns undefined, so true reports that the call was made, not what the host
    // answered.
    expect(run()).toBe(true);
    expect(fn).toHaveBeenCalledWith(...args);
  });

  it.each(calls)('$object.$member does nothing when the object or member is missing', ({ object, member, run }) => {
    expect(run()).toBe(false);
    // Second way to be missing: the object exists, but its member is a string and cannot be
    // called.
    (window as unknown as Record<string, unknown>)[object] = { [member]: 'not a function' };
    expect(run()).toBe(false);
  });

  // Text is converted first, so '7' gives 7 and 'x' gives NaN, which is dropped. 0 is below 1 and
  // 2.5 is not whole, so both give undefined.
  it.each([
    { answer: 42, code: 42 },
    { answer: '7', code: 7 },
    { answer: 0, code: undefined },
    { answer: 2.5, code: undefined },
    { answer: 'x', code: undefined },
    { answer: null, code: undefined },
  ])('getVersionCode of $answer is $code', ({ answer, code }) => {
    window.LumetraUpdate = { getVersionCode: () => answer };
    expect(getVersionCode()).toBe(code);
  });

  it('canInstallPackages is true only when the host says exactly true', () => {
    expect(canInstallPackages()).toBe(false);
    // 'yes' is truthy, so this fails if the strict comparison with true is loosened.
    window.LumetraUpdate = { canInstallPackages: () => 'yes' };
    expect(canInstallPackages()).toBe(false);
    window.LumetraUpdate = { canInstallPackages: () => true };
    expect(canInstallPackages()).toBe(true);
  });
});

describe('registerUpdateProgress', () => {
  it('hands progress to the callback and unhooks only its own registration', () => {
    const first = vi.fn();
    const removeFirst = registerUpdateProgress(first);
    window.__lumetraUpdateProgress?.({ percent: 100, filePath: '/f.apk' });
    expect(first).toHaveBeenCalledWith({ percent: 100, filePath: '/f.apk' });

    const removeSecond = registerUpdateProgress(vi.fn());
    // The second registration has already replaced the first, so this remover finds a function
    // that is not its own and leaves it.
    removeFirst();
    expect(window.__lumetraUpdateProgress).toBeTypeOf('function');
    removeSecond();
    expect(window.__lumetraUpdateProgress).toBeUndefined();
  });
});
